import { Preferences } from '@capacitor/preferences';
import type { KeyValuePort } from '../ports';

/** Capacitor Preferences (SharedPreferences on Android, localStorage in a browser). */
export function createPreferencesKeyValue(): KeyValuePort {
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}
