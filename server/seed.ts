// The demo driver: every verification flag approved and a terminal in the track service with a
// key of the driver's own, so the whole road, recorded track included, can be walked at once.
import { findDriverByPhone, insertDriver } from './backend/drivers.ts';
import { migrateTrack } from './outside/track/migrations.ts';
import { ensureTerminal } from './outside/track/store.ts';
import { tieDriverKeys } from './backend/trackKeys.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/store.ts';

export async function seedDemo(store: Store, settings: Settings): Promise<number> {
  const id =
    (await findDriverByPhone(store, settings.demoPhone))?.id ??
    (await insertDriver(store, {
      phone: settings.demoPhone,
      password: settings.demoPassword,
      trackSid: settings.trackSid,
      city: settings.servedCities[0] ?? '',
      approved: true,
    }));
  const driver = await findDriverByPhone(store, settings.demoPhone);
  if (driver && driver.track_tid === '') {
    await migrateTrack(store);
    const terminal = await ensureTerminal(store, settings.trackSid, `demo${settings.demoPhone}`, Date.now());
    if (terminal.kind === 'added') {
      await store.run('UPDATE drivers SET track_sid = ?, track_tid = ? WHERE id = ?', settings.trackSid, String(terminal.tid), id);
    }
  }
  await tieDriverKeys(store, settings.trackSid);
  return id;
}
