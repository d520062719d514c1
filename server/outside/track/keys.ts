// The keys of the simulated track service and what each may touch. The service owner's key
// (`TRACK_KEY`) is handed to no one. Every key handed out is tied to one terminal: a key of the
// registration grant, handed out without a session, may create one terminal and then touches that
// one alone, and may delete it while no registration has taken it; once a registration takes it,
// or when a key is handed to a driver's session, it touches that driver's terminal and its traces
// and deletes nothing. A terminal out of a key's reach is answered as one that does not exist.
import { randomBytes } from 'node:crypto';
import { onRowChange, type Db } from '../../db.ts';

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

const knownKeys = new WeakMap<Db, Map<string, Readonly<KeyRow>>>();
const MAX_KNOWN_KEYS = 100_000;

/** Keys read so far: a phone sends its key with a point every 3 s. Kept until the store changes one. */
function knownKeysOf(db: Db): Map<string, Readonly<KeyRow>> {
  const known = knownKeys.get(db);
  if (known) return known;
  const kept = new Map<string, Readonly<KeyRow>>();
  knownKeys.set(db, kept);
  onRowChange(db, 'track_keys', 'track_keys', { update: { when: '1', pass: 'OLD.key' }, delete: { when: '1', pass: 'OLD.key' } }, (...keys) => {
    for (const key of keys) kept.delete(String(key));
  });
  return kept;
}

function keyRow(db: Db, key: string): Readonly<KeyRow> | undefined {
  const kept = knownKeysOf(db);
  const known = kept.get(key);
  if (known) return known;
  const row = db.prepare('SELECT key, sid, tid, driver_id, created_at FROM track_keys WHERE key = ?').get(key) as KeyRow | undefined;
  if (row && !db.inTransaction) {
    if (kept.size >= MAX_KNOWN_KEYS) kept.clear();
    kept.set(key, Object.freeze(row));
  }
  return row;
}

/** What a key may touch, and in which service; undefined for a key that the service does not take. */
export function keyReach(db: Db, owner: { key: string; sid: string }, key: string, now: number): { sid: string; reach: KeyReach } | undefined {
  if (key === owner.key) return { sid: owner.sid, reach: { kind: 'owner' } };
  const row = keyRow(db, key);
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
export function issueGrantKey(db: Db, sid: string, now: number): string {
  return db.transaction(() => {
    const expired = db.prepare('SELECT key, tid FROM track_keys WHERE driver_id IS NULL AND created_at < ?').all(now - GRANT_KEY_TTL_MS) as Array<{
      key: string;
      tid: number | null;
    }>;
    for (const { key, tid } of expired) {
      if (tid !== null) db.prepare('DELETE FROM track_terminals WHERE tid = ?').run(tid);
      db.prepare('DELETE FROM track_keys WHERE key = ?').run(key);
    }
    const key = newKey();
    db.prepare('INSERT INTO track_keys (key, sid, tid, driver_id, created_at) VALUES (?, ?, NULL, NULL, ?)').run(key, sid, now);
    return key;
  })();
}

/** Ties the terminal a grant key has just created to it; false when the key may create none. */
export function tieTerminal(db: Db, key: string, tid: number): boolean {
  return db.prepare('UPDATE track_keys SET tid = ? WHERE key = ? AND tid IS NULL AND driver_id IS NULL').run(tid, key).changes === 1;
}

/**
 * A registration takes the grant key it was handed with the terminal that key created: from then
 * on the key is the driver's. False (nothing taken) unless key, service and terminal belong together
 * and no registration took them before.
 */
export function claimGrantKey(db: Db, ids: { key: string; sid: string; tid: string }, driverId: number, now: number): boolean {
  if (!/^\d{1,15}$/.test(ids.tid)) return false;
  return (
    db
      .prepare('UPDATE track_keys SET driver_id = ? WHERE key = ? AND sid = ? AND tid = ? AND driver_id IS NULL AND created_at >= ?')
      .run(driverId, ids.key, ids.sid, Number(ids.tid), now - GRANT_KEY_TTL_MS).changes === 1
  );
}

/** A new key for the driver's session, tied to the driver's terminal (none: it touches nothing). */
export function issueDriverKey(db: Db, sid: string, driverId: number, tid: number | null, now: number): string {
  const key = newKey();
  db.prepare('INSERT INTO track_keys (key, sid, tid, driver_id, created_at) VALUES (?, ?, ?, ?, ?)').run(key, sid, tid, driverId, now);
  return key;
}

/** Whether the key is one tied to this driver and terminal. */
export function isDriverKey(db: Db, key: string, driverId: number, tid: number | null): boolean {
  const row = keyRow(db, key);
  return row !== undefined && row.driver_id === driverId && row.tid === tid;
}
