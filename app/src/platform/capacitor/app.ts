import { App } from '@capacitor/app';
import type { AppPort } from '../ports';

/** The Android back button and leaving the app, through @capacitor/app. */
export function createCapacitorApp(): AppPort {
  return {
    onBackButton(listener) {
      const handle = App.addListener('backButton', () => listener());
      return () => {
        handle.then((h) => h.remove()).catch(() => {});
      };
    },
    exit() {
      void App.exitApp();
    },
  };
}
