// Native storage: plain records in the platform's preferences (SharedPreferences on Android,
// UserDefaults on iOS), protected records in the secure store (the Android Keystore, the iOS
// Keychain). Both keep the app's keys under a prefix, so the whole-storage clear removes only
// the app's own entries.
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { orElse, unavailable } from '../capacitor.ts';
import { parse } from './browser.ts';
import type { KeyValueStore } from './index.ts';

const PREFIX = 'qeno:';

export function nativeStore(fallback: KeyValueStore, prefs: PreferencesPlugin = Preferences): KeyValueStore {
  return {
    get: (key) => orElse(async () => parse((await prefs.get({ key: PREFIX + key })).value), () => fallback.get(key)),
    set: (key, value) => orElse(() => prefs.set({ key: PREFIX + key, value: JSON.stringify(value) }), () => fallback.set(key, value)),
    remove: (key) => orElse(() => prefs.remove({ key: PREFIX + key }), () => fallback.remove(key)),
    clear: () =>
      orElse(
        async () => {
          const { keys } = await prefs.keys();
          await Promise.all(keys.filter((k) => k.startsWith(PREFIX)).map((key) => prefs.remove({ key })));
        },
        () => fallback.clear(),
      ),
  };
}

/**
 * The secure store answers a key that holds nothing with an error, and so does removing it: both
 * read as "nothing there". The browser's AES-GCM store serves where the plugin cannot (on the
 * web it would keep plain text).
 */
export function nativeProtectedStore(fallback: KeyValueStore, secure: SecureStoragePluginPlugin = SecureStoragePlugin): KeyValueStore {
  /** A failure means "nothing there", unless the plugin is missing altogether. */
  const orEmpty = async <T>(run: () => Promise<T>, empty: T, instead: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (err) {
      return unavailable(err) ? instead() : empty;
    }
  };
  return {
    get: (key) => orEmpty(async () => parse((await secure.get({ key: PREFIX + key })).value), {}, () => fallback.get(key)),
    set: (key, value) => orElse(async () => void (await secure.set({ key: PREFIX + key, value: JSON.stringify(value) })), () => fallback.set(key, value)),
    remove: (key) => orEmpty(async () => void (await secure.remove({ key: PREFIX + key })), undefined, () => fallback.remove(key)),
    clear: () =>
      orElse(
        async () => {
          const { value: keys } = await secure.keys();
          await Promise.all(keys.filter((k) => k.startsWith(PREFIX)).map((key) => secure.remove({ key }).catch(() => undefined)));
        },
        () => fallback.clear(),
      ),
  };
}
