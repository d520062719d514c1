// The keys of the simulated track service and what each may touch. The service owner's key
// (`TRACK_KEY`) is handed to no one. Every key handed out is tied to one terminal: a key of the
// registration grant, handed out without a session, may create one terminal and then touches that
// one alone, and may delete it while no registration has taken it; once a registration takes it,
// or when a key is handed to a driver's session, it touches that driver's terminal and its traces
// and deletes nothing. A terminal out of a key's reach is answered as one that does not exist.
import { randomBytes } from 'node:crypto';
import type { Queryable, Store } from '../../store/store.ts';
import { keptOf } from './kept.ts';

/** A grant key that no registration has taken stops working after this long, and its terminal goes. */
export const GRANT_KEY_TTL_MS = 60 * 60 * 1000;

export type KeyReach =
  | { kind: 'owner' }
  /** `tid` null: none yet. */
  | { kind: 'grant'; tid: number | null }
  | { kind: 'driver'; tid: number | null; driverId: number };

interface KeyRow {
  key: string;
  sid: string;
  tid: number | null;
  driver_id: number | null;
  created_at: number;
}

const newKey = (): string => randomBytes(16).toString('hex');

const knownKeys = new WeakMap<Store, Map<string, Readonly<KeyRow>>>();
const MAX_KNOWN_KEYS = 100_000;

/**
 * Keys read so far: a phone sends its key with a point every 3 s. Kept until the store changes
 * one; kept only once the store tells of those changes, and never when other processes share it.
 */
export async function keepKeys(store: Store): Promise<void> {
  if (store.shared || knownKeys.has(store)) return;
  const kept = new Map<string, Readonly<KeyRow>>();
  knownKeys.set(store, kept);
  await store.onRowChange('track_keys', 'track_keys', { update: { when: '1', pass: 'OLD.key' }, delete: { when: '1', pass: 'OLD.key' } }, (...keys) => {
    for (const key of keys) kept.delete(String(key));
  });
}

async function keyRow(q: Queryable, key: string, store?: Store): Promise<Readonly<KeyRow> | undefined> {
  const { memory, keep } = keptOf(knownKeys, q, store);
  const known = memory?.get(key);
  if (known) return known;
  const row = await q.one<KeyRow>('SELECT key, sid, tid, driver_id, created_at FROM track_keys WHERE key = ?', key);
  if (row && keep && memory) {
    if (memory.size >= MAX_KNOWN_KEYS) memory.clear();
    memory.set(key, Object.freeze(row));
  }
  return row;
}

/** What a key may touch, and in which service; undefined for a key that the service does not take. */
export async function keyReach(
  q: Queryable,
  owner: { key: string; sid: string },
  key: string,
  now: number,
): Promise<{ sid: string; reach: KeyReach } | undefined> {
  if (key === owner.key) return { sid: owner.sid, reach: { kind: 'owner' } };
  return reachOfRow(await keyRow(q, key), now);
}

/**
 * As `keyReach` from the kept keys alone, without a wait (a phone sends its key with every point):
 * null when the key is not kept and the store must be asked.
 */
export function keptKeyReach(store: Store, owner: { key: string; sid: string }, key: string, now: number): { sid: string; reach: KeyReach } | undefined | null {
  if (key === owner.key) return { sid: owner.sid, reach: { kind: 'owner' } };
  const row = knownKeys.get(store)?.get(key);
  return row === undefined ? null : reachOfRow(row, now);
}

function reachOfRow(row: Readonly<KeyRow> | undefined, now: number): { sid: string; reach: KeyReach } | undefined {
  if (!row) return undefined;
  if (row.driver_id !== null) return { sid: row.sid, reach: { kind: 'driver', tid: row.tid, driverId: row.driver_id } };
  return now - row.created_at <= GRANT_KEY_TTL_MS ? { sid: row.sid, reach: { kind: 'grant', tid: row.tid } } : undefined;
}

/** Whether the key reaches the terminal: the owner every one, any other key its own. */
export const reaches = (reach: KeyReach, tid: number): boolean => reach.kind === 'owner' || reach.tid === tid;

/**
 * A key for a registration, handed out without a session. Grant keys that no registration took
 * in time go now, with the terminals they created.
 */
export function issueGrantKey(q: Queryable, sid: string, now: number): Promise<string> {
  const key = newKey();
  return q.tx(async (t) => {
    const expired = await t.all<{ key: string; tid: number | null }>(
      'SELECT key, tid FROM track_keys WHERE driver_id IS NULL AND created_at < ?',
      now - GRANT_KEY_TTL_MS,
    );
    for (const { key: old, tid } of expired) {
      if (tid !== null) await t.run('DELETE FROM track_terminals WHERE tid = ?', tid);
      await t.run('DELETE FROM track_keys WHERE key = ?', old);
    }
    await t.run('INSERT INTO track_keys (key, sid, tid, driver_id, created_at) VALUES (?, ?, NULL, NULL, ?)', key, sid, now);
    return key;
  });
}

/** Ties the terminal a grant key has just created to it; false when the key may create none. */
export async function tieTerminal(q: Queryable, key: string, tid: number): Promise<boolean> {
  const { changes } = await q.run('UPDATE track_keys SET tid = ? WHERE key = ? AND tid IS NULL AND driver_id IS NULL', tid, key);
  return changes === 1;
}

/**
 * A registration takes the grant key it was handed with the terminal that key created: from then
 * on the key is the driver's. False (nothing taken) unless key, service and terminal belong together
 * and no registration took them before.
 */
export async function claimGrantKey(q: Queryable, ids: { key: string; sid: string; tid: string }, driverId: number, now: number): Promise<boolean> {
  if (!/^\d{1,15}$/.test(ids.tid)) return false;
  const { changes } = await q.run(
    'UPDATE track_keys SET driver_id = ? WHERE key = ? AND sid = ? AND tid = ? AND driver_id IS NULL AND created_at >= ?',
    driverId,
    ids.key,
    ids.sid,
    Number(ids.tid),
    now - GRANT_KEY_TTL_MS,
  );
  return changes === 1;
}

/** A new key for the driver's session, tied to the driver's terminal (none: it touches nothing). */
export async function issueDriverKey(q: Queryable, sid: string, driverId: number, tid: number | null, now: number): Promise<string> {
  const key = newKey();
  await q.run('INSERT INTO track_keys (key, sid, tid, driver_id, created_at) VALUES (?, ?, ?, ?, ?)', key, sid, tid, driverId, now);
  return key;
}

/** Whether the key is one tied to this driver and terminal. */
export async function isDriverKey(q: Queryable, key: string, driverId: number, tid: number | null): Promise<boolean> {
  const row = await keyRow(q, key);
  return row !== undefined && row.driver_id === driverId && row.tid === tid;
}
