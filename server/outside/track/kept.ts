// What the track service keeps in memory of its rows (keys, terminals, traces), and when a read
// may be answered from it or added to it.
import type { Queryable, Store } from '../../store/store.ts';

export const isStore = (q: Queryable): q is Store => typeof (q as Partial<Store>).together === 'function';

/**
 * The memory kept for a store, for a read through `q`: through the store itself, the memory
 * answers and keeps what the store answers; through a transaction of `store` (named, since a
 * transaction does not say whose it is), the memory answers but keeps nothing, since the
 * transaction may yet be rolled back. Nothing is kept of a store until it tells of its changes
 * (its `keep…` call), and nothing at all of a store that other processes share.
 */
export function keptOf<M>(memories: WeakMap<Store, M>, q: Queryable, store?: Store): { memory: M | undefined; keep: boolean } {
  if (isStore(q)) return { memory: memories.get(q), keep: true };
  return { memory: store === undefined ? undefined : memories.get(store), keep: false };
}
