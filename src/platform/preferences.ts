import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
// Capacitor fetches a plugin's browser half on first use; the session is read before the first
// screen, so this one is bundled to spare start-up a round trip.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

/** The app's key-value preferences store. */
export interface PreferencesStore {
  /** The text stored under the key, or null. */
  get(key: string): Promise<string | null>;
  /** Stores a text entry; resolves once written. */
  set(key: string, value: string): Promise<void>;
  /** The keys of every entry the app has stored. */
  keys(): Promise<string[]>;
  /** Removes one entry; resolves once it is gone. */
  remove(key: string): Promise<void>;
}

let plugin: typeof Preferences | undefined;
const store = () => (plugin ??= Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb());

/** Capacitor Preferences: SharedPreferences on Android, localStorage in a browser. */
export const capacitorPreferences: PreferencesStore = {
  async get(key) {
    return (await store().get({ key })).value;
  },
  async set(key, value) {
    await store().set({ key, value });
  },
  async keys() {
    return (await store().keys()).keys;
  },
  async remove(key) {
    await store().remove({ key });
  },
};
