package com.tarvik.transport;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
