/*
 * Seeds the demo driver twice into one test store, then checks the stored row and asks the app's
 * track route for the terminal that row names.
 */
import { describe, expect, it } from 'vitest';
import { defaultEngine, testStore } from './store/testing.ts';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { seedDemo } from './seed.ts';
import { findDriverByPhone } from './backend/drivers.ts';

describe('demo seed', () => {
  it('seeds one approved demo driver with a track terminal, once', async () => {
    const store = await testStore(defaultEngine());
    const settings = readSettings({});
    const app = await buildApp({ settings, store });
    const id = await seedDemo(store, settings);
    // The second call finds the driver by phone, so it skips the insert and returns the same id.
    expect(await seedDemo(store, settings)).toBe(id);
    const d = (await findDriverByPhone(store, settings.demoPhone))!;
    expect([d.certification, d.is_face, d.driving_license_certification, d.audit]).toEqual(['2', '2', '2', '2']);
    // The id stays empty unless ensureTerminal answered 'added', the one case in which seedDemo
    // writes it.
    expect(d.track_tid).not.toBe('');
    const list = await app.inject({ method: 'GET', url: `/track/v1/track/terminal/list?key=${d.track_key}&sid=${d.track_sid}&tid=${d.track_tid}` });
    expect(list.json()).toMatchObject({ errcode: 10000, data: { count: 1 } });
    await app.close();
    await store.close();
  });
});
