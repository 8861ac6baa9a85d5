import { Preferences } from '@capacitor/preferences';

/** The app's key-value preferences store. */
export interface PreferencesStore {
  /** The text stored under the key, or null. */
  get(key: string): Promise<string | null>;
  /** Stores a text entry; resolves once written. */
  set(key: string, value: string): Promise<void>;
  /** Removes every entry the app has stored. */
  clear(): Promise<void>;
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage in a browser. */
export const capacitorPreferences: PreferencesStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async clear() {
    await Preferences.clear();
  },
};
