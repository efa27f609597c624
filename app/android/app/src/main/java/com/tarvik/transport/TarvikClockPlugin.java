package com.tarvik.transport;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.provider.AlarmClock;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Asks the phone's clock app for a countdown (the trip reminder), optionally without showing the clock app. */
@CapacitorPlugin(name = "TarvikClock")
public class TarvikClockPlugin extends Plugin {

    @PluginMethod
    public void createTimer(PluginCall call) {
        Integer lengthSeconds = call.getInt("lengthSeconds");
        if (lengthSeconds == null || lengthSeconds < 1) {
            call.reject("lengthSeconds must be a positive number of seconds");
            return;
        }
        int length = lengthSeconds;
        boolean skipUi = Boolean.TRUE.equals(call.getBoolean("skipUi", true));
        Intent intent = new Intent(AlarmClock.ACTION_SET_TIMER)
            .putExtra(AlarmClock.EXTRA_LENGTH, length)
            .putExtra(AlarmClock.EXTRA_MESSAGE, call.getString("title", ""))
            .putExtra(AlarmClock.EXTRA_SKIP_UI, skipUi)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("The phone has no clock app that takes a countdown", e);
        }
    }
}
