// The drivers' keys of the track service. A driver holds a key of the driver's own, tied to the
// driver's terminal: the one the registration grant handed out, taken at registration, or one
// issued here for a driver who has none (the demo driver, drivers stored before keys were tied).
import type { Db } from '../db.ts';
import { claimGrantKey, isDriverKey, issueDriverKey } from '../outside/track/keys.ts';
import { migrateTrack } from '../outside/track/migrations.ts';

/**
 * Registration: the key, service and terminal the phone sends become the driver's when they are
 * a grant key with the terminal it created; otherwise the driver is registered without a terminal.
 */
export function takeTrackGrant(db: Db, driverId: number, ids: { key: string; sid: string; tid: string }, now = Date.now()): boolean {
  return db.transaction(() => {
    if (!claimGrantKey(db, ids, driverId, now)) return false;
    db.prepare('UPDATE drivers SET track_key = ?, track_sid = ?, track_tid = ? WHERE id = ?').run(ids.key, ids.sid, ids.tid, driverId);
    return true;
  })();
}

const terminalOf = (tid: string): number | null => (/^\d{1,15}$/.test(tid) ? Number(tid) : null);

/**
 * Gives every driver whose key is not tied to the driver and the driver's terminal a key that is,
 * and puts it on the driver's orders in place of the old one, so no record hands out a key that
 * reaches further (such as the service owner's). Answers how many drivers got one.
 */
export function tieDriverKeys(db: Db, defaultSid: string, now = Date.now()): number {
  migrateTrack(db);
  const drivers = db
    .prepare(`SELECT id, track_key, track_sid, track_tid FROM drivers WHERE track_key <> '' OR track_tid <> ''`)
    .all() as Array<{ id: number; track_key: string; track_sid: string; track_tid: string }>;
  const loose = drivers.filter((d) => !isDriverKey(db, d.track_key, d.id, terminalOf(d.track_tid)));
  if (loose.length === 0) return 0;
  return db.transaction(() => {
    for (const d of loose) {
      const sid = d.track_sid || defaultSid;
      const key = issueDriverKey(db, sid, d.id, terminalOf(d.track_tid), now);
      db.prepare('UPDATE drivers SET track_key = ?, track_sid = ? WHERE id = ?').run(key, sid, d.id);
      if (d.track_key !== '') db.prepare('UPDATE orders SET track_key = ? WHERE driver_id = ? AND track_key = ?').run(key, d.id, d.track_key);
    }
    return loose.length;
  })();
}
