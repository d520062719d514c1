// The native stores over the plugins' web sides (both keep their data in localStorage there) and
// over scripted plugins that the platform lacks.
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearAllStorage, readLoginEntry, readRemembered, writeLoginEntry, writeRemembered } from '../../frame/storage.ts';
import { fakePlatform } from '../fake.ts';
import { installPlatform } from '../index.ts';
import { memoryStore } from './index.ts';
import { nativeProtectedStore, nativeStore } from './native.ts';

/**
 * Fails the way Capacitor does for a plugin the platform lacks. The UNIMPLEMENTED code matters: an
 * error that does not count as unavailable would not lead to the fallback.
 */
const missing = () => Promise.reject(Object.assign(new Error('"Preferences" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }));

// The web sides of both plugins write to localStorage, so this empties them together.
beforeEach(() => localStorage.clear());

describe('native key-value store', () => {
  it('keeps records across restarts, reads an empty key as empty, and clears only its own keys', async () => {
    await Preferences.set({ key: 'another-app-key', value: 'keep' });
    const store = nativeStore(memoryStore(), Preferences);
    await store.set('orderInfos', { orderInfos: 'DJ7' });
    await store.set('qenoLoginUser', { qenoId: 12 });
    // A second store over the same plugin stands for a restart. Its fallback is a new, empty
    // memory store, so the record can only have come from Preferences.
    expect(await nativeStore(memoryStore(), Preferences).get('orderInfos')).toEqual({ orderInfos: 'DJ7' });
    expect(await store.get('nothing')).toEqual({});
    // Written past the store, with the prefix spelled out, so that get('broken') finds it; parse()
    // turns text that is not JSON into an empty record.
    await Preferences.set({ key: 'qeno:broken', value: '{not json' });
    expect(await store.get('broken')).toEqual({});
    await store.remove('orderInfos');
    expect(await store.get('orderInfos')).toEqual({});
    await store.clear();
    expect(await store.get('qenoLoginUser')).toEqual({});
    // At the time of the clear, 'qeno:broken' and 'qeno:qenoLoginUser' were still there; the key
    // without the prefix stays.
    expect((await Preferences.keys()).keys).toEqual(['another-app-key']);
  });

  it('falls back to the browser store where the plugin is missing', async () => {
    const fallback = memoryStore();
    const store = nativeStore(fallback, { get: missing, set: missing, remove: missing, keys: missing, clear: missing, configure: missing, migrate: missing, removeOld: missing });
    await store.set('orderInfos', { orderInfos: 'DJ8' });
    expect(await fallback.get('orderInfos')).toEqual({ orderInfos: 'DJ8' });
    // Both the write and the read go to the fallback, so a record stays readable as long as the
    // plugin is missing.
    expect(await store.get('orderInfos')).toEqual({ orderInfos: 'DJ8' });
  });
});

describe('native protected store', () => {
  it('a key that holds nothing reads as empty and removes quietly; clear leaves other entries', async () => {
    await SecureStoragePlugin.set({ key: 'vendor', value: 'x' });
    const store = nativeProtectedStore(memoryStore(), SecureStoragePlugin);
    // The secure plugin rejects for a key it does not hold. orEmpty() takes such an error as
    // "nothing there": get() gives {} and remove() resolves, without turning to the fallback.
    expect(await store.get('qenoLoginAccountPasswordDaijia')).toEqual({});
    await expect(store.remove('qenoLoginAccountPasswordDaijia')).resolves.toBeUndefined();
    await store.set('qenoSession', { token: 'abc' });
    expect(await store.get('qenoSession')).toEqual({ token: 'abc' });
    await store.clear();
    expect(await store.get('qenoSession')).toEqual({});
    expect((await SecureStoragePlugin.keys()).value).toEqual(['vendor']);
  });

  it('serves the whole-storage clear together with the plain store: the remembered password goes too', async () => {
    const p = fakePlatform();
    // Both stores use the prefix 'qeno:', each in its own plugin, so clearing one does not empty
    // the other.
    p.storage = nativeStore(memoryStore(), Preferences);
    p.protectedStorage = nativeProtectedStore(memoryStore(), SecureStoragePlugin);
    installPlatform(p);
    await writeLoginEntry(5);
    await writeRemembered({ qenoAccount: '13900000000', qenoPassword: 'qeno1234', qenoRememberPsw: true });
    // Read back before the clear, so that the empty record afterwards proves a removal.
    expect((await readRemembered()).qenoAccount).toBe('13900000000');
    await clearAllStorage();
    expect(await readRemembered()).toEqual({});
    expect((await readLoginEntry()).qenoId).toBeUndefined();
  });

  it('falls back to the browser store where the plugin is missing', async () => {
    const fallback = memoryStore();
    const store = nativeProtectedStore(fallback, { get: missing, set: missing, remove: missing, keys: missing, clear: missing, getPlatform: missing });
    await store.set('qenoSession', { token: 't' });
    expect(await fallback.get('qenoSession')).toEqual({ token: 't' });
    // Here the error means a missing plugin, not an empty key. If get() treated the two alike, it
    // would answer {} and the session kept in the fallback would be lost from view.
    expect(await store.get('qenoSession')).toEqual({ token: 't' });
    // clear() already fails at listing the keys, and the fallback is cleared in its place.
    await store.clear();
    expect(await fallback.get('qenoSession')).toEqual({});
  });
});
