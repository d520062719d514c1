// Browser storage: plain records in localStorage under an app prefix; protected records
// encrypted with AES-GCM under a non-extractable key that lives in IndexedDB, so nothing
// readable of them is ever in localStorage.
import type { KeyValueStore, StoredRecord } from './index.ts';

const PREFIX = 'qeno:';
const SECRET_PREFIX = 'qeno-secret:';

export function parse(raw: string | null): StoredRecord {
  if (raw === null) return {};
  try {
    const value: unknown = JSON.parse(raw);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoredRecord) : {};
  } catch {
    return {};
  }
}

/**
 * The page's localStorage is opened at the first read, not when the store is made: opening it
 * is a round trip to the browser that would otherwise come before the first screen is drawn.
 */
const pageStorage = (ls: Storage | undefined): (() => Storage) => () => ls ?? localStorage;

export function browserStore(storage?: Storage): KeyValueStore {
  const ls = pageStorage(storage);
  return {
    async get(key) {
      return parse(ls().getItem(PREFIX + key));
    },
    async set(key, value) {
      ls().setItem(PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      ls().removeItem(PREFIX + key);
    },
    async clear() {
      const area = ls();
      for (const k of Object.keys(area)) if (k.startsWith(PREFIX)) area.removeItem(k);
    },
  };
}

const DB_NAME = 'qeno-keys';
const KEY_ID = 'credential-key';

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('keys', mode);
      const req = run(tx.objectStore('keys'));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => db.close();
    };
  });
}

let keyPromise: Promise<CryptoKey> | null = null;
function credentialKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await idb<CryptoKey | undefined>((s) => s.get(KEY_ID), 'readonly');
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb((s) => s.put(key, KEY_ID), 'readwrite');
    return key;
  })();
  return keyPromise;
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** `sealingKey` gives the key records are sealed under; tests hand in one of their own, as they have no IndexedDB. */
export function protectedBrowserStore(storage?: Storage, sealingKey: () => Promise<CryptoKey> = credentialKey): KeyValueStore {
  const ls = pageStorage(storage);
  return {
    async get(key) {
      const raw = ls().getItem(SECRET_PREFIX + key);
      if (raw === null) return {};
      try {
        const [iv, data] = raw.split('.');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromB64(iv ?? '') },
          await sealingKey(),
          fromB64(data ?? ''),
        );
        return parse(new TextDecoder().decode(plain));
      } catch {
        // A record sealed under a key that is gone (site data partly cleared) reads as empty.
        return {};
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await sealingKey(),
        new TextEncoder().encode(JSON.stringify(value)),
      );
      ls().setItem(SECRET_PREFIX + key, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
    },
    async remove(key) {
      ls().removeItem(SECRET_PREFIX + key);
    },
    async clear() {
      const area = ls();
      for (const k of Object.keys(area)) if (k.startsWith(SECRET_PREFIX)) area.removeItem(k);
    },
  };
}
