// The demo driver: every verification flag approved and a terminal in the track service with a
// key of the driver's own, so the whole road, recorded track included, can be walked at once.
import type { Db } from './db.ts';
import { findDriverByPhone, insertDriver } from './backend/drivers.ts';
import { migrateTrack } from './outside/track/migrations.ts';
import { ensureTerminal } from './outside/track/store.ts';
import { tieDriverKeys } from './backend/trackKeys.ts';
import type { Settings } from './settings.ts';

export function seedDemo(db: Db, settings: Settings): number {
  const id =
    findDriverByPhone(db, settings.demoPhone)?.id ??
    insertDriver(db, {
      phone: settings.demoPhone,
      password: settings.demoPassword,
      trackSid: settings.trackSid,
      city: settings.servedCities[0] ?? '',
      approved: true,
    });
  const driver = findDriverByPhone(db, settings.demoPhone);
  if (driver && driver.track_tid === '') {
    migrateTrack(db);
    const terminal = ensureTerminal(db, settings.trackSid, `demo${settings.demoPhone}`, Date.now());
    if (terminal.kind === 'added') {
      db.prepare('UPDATE drivers SET track_sid = ?, track_tid = ? WHERE id = ?').run(settings.trackSid, String(terminal.tid), id);
    }
  }
  tieDriverKeys(db, settings.trackSid);
  return id;
}
