// What the back end keeps in memory of the store's rows between requests (sessions, order rows,
// the order check's lists, running trips), and when a read may be answered from it or added to it.
import type { Queryable, RowChanges, Store } from '../store/store.ts';

export const isStore = (q: Queryable): q is Store => typeof (q as Partial<Store>).together === 'function';

/**
 * Copies of rows by key, dropped as soon as the store says the rows changed. A read and the keeping
 * of its answer are two steps with an await between them, and another request may change the rows
 * in that gap: what was read is kept only when no change came since the read began (`mark`).
 */
export class Kept<K, V> {
  private readonly rows = new Map<K, V>();
  private readonly reads = new Map<K, Promise<V | undefined>>();
  private changes = 0;

  constructor(private readonly max: number) {}

  get(key: K): V | undefined {
    return this.rows.get(key);
  }

  get size(): number {
    return this.rows.size;
  }

  /** Where the changes stand: taken before a read, handed to `keep` with its answer. */
  get mark(): number {
    return this.changes;
  }

  keep(key: K, value: V, mark: number): void {
    if (mark !== this.changes) return;
    // Any key may be asked for, so what is kept stays bounded.
    if (this.rows.size >= this.max) this.rows.clear();
    this.rows.set(key, value);
  }

  /**
   * One read of `key` for every caller that asks while it is on its way: after a "2" frame every
   * driver on line asks for the same list at once, and while a transaction holds the store they
   * would all miss and all read it. A change of the rows ends the sharing: who asks after it reads anew.
   */
  shared(key: K, read: (mark: number) => Promise<V | undefined>): Promise<V | undefined> {
    const known = this.reads.get(key);
    if (known) return known;
    const reading: Promise<V | undefined> = read(this.changes).finally(() => {
      if (this.reads.get(key) === reading) this.reads.delete(key);
    });
    this.reads.set(key, reading);
    return reading;
  }

  drop(key: K): void {
    this.changes++;
    this.rows.delete(key);
    this.reads.delete(key);
  }

  clear(): void {
    this.changes++;
    this.rows.clear();
    this.reads.clear();
  }
}

/** One watch of the store's rows: the name, the table and the changes that drop what is kept. */
export interface Watch<K, V> {
  name: string;
  table: string;
  when: RowChanges;
  /** Drops what the change touches; by default everything. */
  changed?: (kept: Kept<K, V>, values: unknown[]) => void;
}

/**
 * What is kept of each store, by store. Nothing is kept of a store until its changes are watched
 * (`start`, at the back end's installation), and nothing at all of a store that other processes
 * share: its rows may change behind this process's back, so every read goes to the store.
 */
export class KeptPerStore<K, V> {
  private readonly kept = new WeakMap<Store, Kept<K, V>>();
  private readonly starting = new WeakMap<Store, Promise<void>>();

  constructor(
    private readonly max: number,
    private readonly watches: ReadonlyArray<Watch<K, V>>,
  ) {}

  start(store: Store): Promise<void> {
    if (store.shared) return Promise.resolve();
    let started = this.starting.get(store);
    if (!started) {
      const kept = new Kept<K, V>(this.max);
      started = (async () => {
        for (const w of this.watches) {
          await store.onRowChange(w.name, w.table, w.when, (...values) => (w.changed ? w.changed(kept, values) : kept.clear()));
        }
        this.kept.set(store, kept);
      })();
      this.starting.set(store, started);
    }
    return started;
  }

  /**
   * The memory for a read through `q`. Through the store itself the memory answers and keeps what
   * the store answers; through a transaction (whose store is named, since a transaction does not
   * say whose it is) it answers but keeps nothing, as the transaction may yet be rolled back.
   */
  of(q: Queryable, store?: Store): { kept: Kept<K, V> | undefined; keep: boolean } {
    if (isStore(q)) return { kept: this.kept.get(q), keep: true };
    return { kept: store === undefined ? undefined : this.kept.get(store), keep: false };
  }

  /** The memory of a store, when it keeps one. */
  get(store: Store): Kept<K, V> | undefined {
    return this.kept.get(store);
  }
}
