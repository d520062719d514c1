/*
 * Exercises the encrypted browser store over the real Web Crypto and localStorage, first directly
 * and then through the app's storage helpers on an installed platform. The tests hand in their own
 * AES-GCM key, since the default one comes from IndexedDB. Secrecy is judged by dumping
 * localStorage as text and looking for the secrets in it, and each dump follows a successful read,
 * so a missing secret cannot just mean that nothing was written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearAllStorage, readRemembered, readSessionToken, writeLoginEntry, writeRemembered, writeSessionToken } from '../../frame/storage.ts';
import { fakePlatform } from '../fake.ts';
import { installPlatform } from '../index.ts';
import { browserStore, protectedBrowserStore } from './browser.ts';

const PASSWORD = 'Pw7secret';
const TOKEN = 'tok-4f9a2c71e0';

const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** Everything localStorage holds as text, with every run that could be base64 decoded beside it. */
function readable(): string {
  const texts: string[] = [];
  for (const key of Object.keys(localStorage)) {
    const value = localStorage.getItem(key) ?? '';
    texts.push(key, value);
    // Both the standard and the URL-safe alphabet count. The dot between IV and ciphertext is in
    // neither, so the two parts are decoded as separate runs.
    for (const run of value.match(/[A-Za-z0-9+/_-]{4,}={0,2}/g) ?? []) {
      const b64 = run.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
      try {
        // A base64 text never has a length of 4n + 1, so one character is dropped then: a run of 9
        // is decoded as its first 8. Otherwise atob() would throw and the run would go unchecked.
        texts.push(atob(b64.length % 4 === 1 ? b64.slice(0, -1) : b64));
      } catch {
        // Not base64 after all.
      }
    }
  }
  return texts.join('\n');
}

afterEach(() => localStorage.clear());

describe('protected browser store', () => {
  it('reads a record back, across instances, under its key only; nothing of it readable, plain or as base64', async () => {
    // The key is a promise, and each store's sealingKey returns this same one, which is what lets
    // a second store open the first one's records.
    const key = newKey();
    const store = protectedBrowserStore(localStorage, () => key);
    const record = { qenoAccount: '13900000000', qenoPassword: PASSWORD, qenoRememberPsw: true };
    await store.set('qenoLoginAccountPasswordDaijia', record);
    expect(await store.get('qenoLoginAccountPasswordDaijia')).toEqual(record);
    // A restart makes a new store over the same key.
    expect(await protectedBrowserStore(localStorage, () => key).get('qenoLoginAccountPasswordDaijia')).toEqual(record);
    // Sealed under a key that is gone, it reads as empty.
    const otherKey = newKey();
    // AES-GCM authenticates what it decrypts, so a wrong key makes decrypt() reject instead of
    // giving garbage, and get() turns that into an empty record.
    expect(await protectedBrowserStore(localStorage, () => otherKey).get('qenoLoginAccountPasswordDaijia')).toEqual({});

    expect(readable()).not.toContain(PASSWORD);
    expect(readable()).not.toContain('13900000000');
    // Each write is sealed afresh: the same record does not leave the same text twice.
    const first = JSON.stringify(localStorage);
    await store.set('qenoLoginAccountPasswordDaijia', record);
    // The difference comes from the new random IV drawn in each set().
    expect(JSON.stringify(localStorage)).not.toBe(first);

    await store.remove('qenoLoginAccountPasswordDaijia');
    expect(await store.get('qenoLoginAccountPasswordDaijia')).toEqual({});
  });

  it('keeps the remembered password and the session token out of plain sight; the whole-storage clear removes them with the plain entries', async () => {
    const key = newKey();
    installPlatform({ ...fakePlatform(), storage: browserStore(), protectedStorage: protectedBrowserStore(localStorage, () => key) });
    localStorage.setItem('someone-else', 'keep');
    await writeLoginEntry(7);
    await writeRemembered({ qenoAccount: '13900000000', qenoPassword: PASSWORD, qenoRememberPsw: true });
    await writeSessionToken(TOKEN);
    expect(await readRemembered()).toEqual({ qenoAccount: '13900000000', qenoPassword: PASSWORD, qenoRememberPsw: true });
    expect(await readSessionToken()).toBe(TOKEN);
    expect(readable()).not.toContain(PASSWORD);
    expect(readable()).not.toContain(TOKEN);

    await clearAllStorage();
    // 'qeno-secret:' does not start with 'qeno:', so neither store's clear() touches the other's
    // entries; both have to run to leave just the foreign key.
    expect(Object.keys(localStorage)).toEqual(['someone-else']);
    expect(await readRemembered()).toEqual({});
    expect(await readSessionToken()).toBe('');
  });
});
