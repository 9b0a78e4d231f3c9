import { Preferences } from '@capacitor/preferences';

/**
 * The device's key-value preference store. The Capacitor plugin is the implementation on every
 * platform: native storage on Android, `localStorage` in a browser (its own web build).
 *
 * Contract: values are texts; `get` of a missing key gives null; `clear` removes every key
 * the app stored.
 */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const preferences: PreferenceStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};
