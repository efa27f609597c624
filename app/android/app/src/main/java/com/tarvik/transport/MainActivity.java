package com.tarvik.transport;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(TarvikClockPlugin.class);
        registerPlugin(TarvikBackgroundLocationPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
