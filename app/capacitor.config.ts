import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvik.transport',
  appName: 'Tarvik Transport',
  webDir: 'dist',
  android: {
    // The background-geolocation plugin's positions reach the web view after five minutes in the
    // background only over the legacy bridge.
    useLegacyBridge: true,
  },
  plugins: {
    // A foreground push is shown once, by the app's own handler on the channel "onid"; with "alert" the
    // plugin would post a second copy of it on Android.
    PushNotifications: { presentationOptions: [] },
    // The plugin finds small icons among the drawables only: a notification that names none it finds
    // (the launcher icon is a mipmap) gets this white-on-transparent one.
    LocalNotifications: { smallIcon: 'ic_stat_tarvik', iconColor: '#2196F3' },
  },
};

export default config;
