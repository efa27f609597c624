import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvik.transport',
  appName: 'Tarvik Transport',
  webDir: 'dist',
  plugins: {
    // A foreground push is shown once, by the app's own handler on the channel "onid"; with "alert" the
    // plugin would post a second copy of it on Android.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
