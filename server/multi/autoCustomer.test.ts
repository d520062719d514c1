// @vitest-environment node
// The automatic customer over a store that several processes share: whichever process's console
// set it, each due turn places one order, however many processes look at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { DISPATCH_CHANNEL, type ChannelHub } from '../backend/channels.ts';
import { RedisChannelHub } from '../backend/redisChannels.ts';
import { BackendCore } from '../backend/core.ts';
import { migrateBackend } from '../backend/index.ts';
import { AutoCustomer } from '../console/auto.ts';
import { migrateConsole } from '../console/loginFailures.ts';
import { readSettings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { testStore } from '../store/testing.ts';
import { addDriver, HANGZHOU, type StandIn } from '../backend/testing.ts';
import { missingServices } from './testing.ts';

const skipped = missingServices();

describe.skipIf(skipped !== null)('the automatic customer of several processes', () => {
  let store: Store;
  let customers: AutoCustomer[];
  let hubs: ChannelHub[];

  beforeAll(async () => {
    store = await testStore('postgres');
    await migrateBackend(store);
    await migrateConsole(store);
    const settings = readSettings({});
    // Each "process" its own core and Redis hub over the one store; the driver listens on the
    // first, and whichever wins a turn finds it listening.
    const channel = `test-auto-${randomBytes(4).toString('hex')}`;
    hubs = await Promise.all([0, 1, 2].map(() => RedisChannelHub.connect(inject('redisUrl'), { channel })));
    const d = await addDriver({ store, settings } as unknown as StandIn);
    await store.run('UPDATE drivers SET longitude = ?, latitude = ? WHERE id = ?', HANGZHOU.westLake.lng, HANGZHOU.westLake.lat, d.id);
    hubs[0]!.subscribe(DISPATCH_CHANNEL, { send: () => undefined, driverId: d.id });
    customers = hubs.map((hub) => new AutoCustomer(new BackendCore(store, settings, hub)));
  });
  afterAll(async () => {
    for (const c of customers ?? []) c.stop();
    await Promise.all((hubs ?? []).map((h) => h.close()));
    await store?.close();
  });

  const orders = async () => (await store.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;

  it('places one order per due turn, counted once, and none before the turn or once stopped', async () => {
    const t = 1_800_000_000_000;
    // Set on the third process's console, at one a minute.
    expect(await customers[2]!.configure(true, 1, t)).toMatchObject({ enabled: true, perMinute: 1, placed: 0 });
    await Promise.all(customers.map((c) => c.claimTurn(t + 30_000)));
    expect(await orders()).toBe(0);
    for (const turn of [1, 2]) {
      await Promise.all(customers.map((c) => c.claimTurn(t + turn * 60_000)));
      expect(await orders(), `turn ${turn}`).toBe(turn);
    }
    // Every process's console shows the same count.
    for (const c of customers) expect(await c.view()).toMatchObject({ enabled: true, placed: 2, lastMessage: expect.stringMatching(/^已下单 /) });
    await customers[1]!.configure(false, 1, t + 150_000);
    await Promise.all(customers.map((c) => c.claimTurn(t + 400_000)));
    expect(await orders()).toBe(2);
  });
});
