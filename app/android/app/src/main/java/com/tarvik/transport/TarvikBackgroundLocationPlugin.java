package com.tarvik.transport;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * Location all the time (Android 10 and later), which the background-geolocation plugin never asks for.
 * Capacitor's own checkPermissions and requestPermissions tell and ask for it under the alias
 * "backgroundLocation"; on Android 11 and later the request opens the app's location settings.
 */
@CapacitorPlugin(
    name = "TarvikBackgroundLocation",
    permissions = { @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = "backgroundLocation") }
)
public class TarvikBackgroundLocationPlugin extends Plugin {}
