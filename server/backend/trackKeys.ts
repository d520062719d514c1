// The drivers' keys of the track service. A driver holds a key of the driver's own, tied to the
// driver's terminal: the one the registration grant handed out, taken at registration, or one
// issued here for a driver who has none (the demo driver, drivers stored before keys were tied).
import type { Store } from '../store/store.ts';
import { claimGrantKey, isDriverKey, issueDriverKey } from '../outside/track/keys.ts';
import { migrateTrack } from '../outside/track/migrations.ts';

/**
 * Registration: the key, service and terminal the phone sends become the driver's when they are
 * a grant key with the terminal it created; otherwise the driver is registered without a terminal.
 */
export function takeTrackGrant(store: Store, driverId: number, ids: { key: string; sid: string; tid: string }, now = Date.now()): Promise<boolean> {
  return store.tx(async (q) => {
    if (!(await claimGrantKey(q, ids, driverId, now))) return false;
    await q.run('UPDATE drivers SET track_key = ?, track_sid = ?, track_tid = ? WHERE id = ?', ids.key, ids.sid, ids.tid, driverId);
    return true;
  });
}

const terminalOf = (tid: string): number | null => (/^\d{1,15}$/.test(tid) ? Number(tid) : null);

/**
 * Gives every driver whose key is not tied to the driver and the driver's terminal a key that is,
 * and puts it on the driver's orders in place of the old one, so no record hands out a key that
 * reaches further (such as the service owner's). Answers how many drivers got one.
 */
export async function tieDriverKeys(store: Store, defaultSid: string, now = Date.now()): Promise<number> {
  await migrateTrack(store);
  const drivers = await store.all<{ id: number; track_key: string; track_sid: string; track_tid: string }>(
    `SELECT id, track_key, track_sid, track_tid FROM drivers WHERE track_key <> '' OR track_tid <> ''`,
  );
  const loose: typeof drivers = [];
  for (const d of drivers) if (!(await isDriverKey(store, d.track_key, d.id, terminalOf(d.track_tid)))) loose.push(d);
  if (loose.length === 0) return 0;
  return store.tx(async (q) => {
    for (const d of loose) {
      const sid = d.track_sid || defaultSid;
      const key = await issueDriverKey(q, sid, d.id, terminalOf(d.track_tid), now);
      await q.run('UPDATE drivers SET track_key = ?, track_sid = ? WHERE id = ?', key, sid, d.id);
      if (d.track_key !== '') await q.run('UPDATE orders SET track_key = ? WHERE driver_id = ? AND track_key = ?', key, d.id, d.track_key);
    }
    return loose.length;
  });
}
