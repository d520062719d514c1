// Key-value storage that survives restarts, and a protected store for secrets.
export type StoredRecord = Record<string, unknown>;

export interface KeyValueStore {
  /** The record under a key; an empty key reads as an empty record. */
  get(key: string): Promise<StoredRecord>;
  set(key: string, value: StoredRecord): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** In-memory store, for tests and as a fallback where the phone offers nothing better. */
export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    async get(key) {
      const raw = map.get(key);
      return raw === undefined ? {} : (JSON.parse(raw) as StoredRecord);
    },
    async set(key, value) {
      map.set(key, JSON.stringify(value));
    },
    async remove(key) {
      map.delete(key);
    },
    async clear() {
      map.clear();
    },
  };
}
