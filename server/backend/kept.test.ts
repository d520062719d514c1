// @vitest-environment node
// What the back end keeps in memory between requests (the order check's lists, sessions, order
// rows, known terminals) answers exactly what the store answers, after any change of the store.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPostgresStore } from '../store/postgres.ts';
import type { Param, Store } from '../store/store.ts';
import { databaseUrl, testSchema } from '../store/testing.ts';
import { migrateBackend } from './index.ts';
import { insertOrder, listWaiting, orderRecord, waitingAnswer } from './orders.ts';
import { endSessions } from './sessions.ts';
import { addDriver, get, HANGZHOU, post, startStandIn, type StandIn, type TestDriver } from './testing.ts';

/**
 * All the groups below share this store, and orders placed by one test are still waiting in the
 * next. That is why the tests compare the served list with a fresh read of the store, or with a
 * count taken beforehand, and not with fixed numbers.
 */
let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const SHANGHAI = { name: '外滩', detail: '上海市黄浦区中山东一路', lng: 121.49, lat: 31.24 };

/**
 * Places the order through the back end itself, without an HTTP request, and returns its code. A
 * refused order throws here, so a later step can't go on with an order that doesn't exist. Any
 * city but 上海市 gets the Hangzhou addresses.
 */
async function place(city = '杭州市'): Promise<string> {
  const start = city === '上海市' ? SHANGHAI : HANGZHOU.westLake;
  const end = city === '上海市' ? { ...SHANGHAI, name: '人民广场', lng: 121.475 } : HANGZHOU.station;
  const placed = await s.app.backend.placeOrder({ callType: '1', city, start, end, customerPhone: '13800000002' });
  if (placed.kind !== 'ok') throw new Error(`not placed: ${placed.reason}`);
  return placed.order.code;
}

describe('the order check', () => {
  let viewer: TestDriver;
  let grabber: TestDriver;
  // The empty city asks for the waiting orders of all cities. '杭州' is the short form, which must
  // get the same list as '杭州市'.
  const cities = ['', '杭州市', '杭州', '上海市'];

  /** The check as the app asks it, for every city, against the list read from the store itself. */
  async function expectSameAsStore(who: TestDriver = viewer) {
    // Asking for every city each time also means that each list has been read before the next
    // change is made. A list wrongly kept across that change then shows up as a difference.
    for (const city of cities) {
      const res = await get(s, '/api/qenotravel/check', { qenoOrderType: '2', qenoCity: city }, who.token);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const served = city === '杭州' ? '杭州市' : city;
      // `orderRecord` takes the asking driver's id, since the same order can read differently for
      // different drivers. The arrays must also agree in order.
      expect(res.json(), `city "${city}"`).toEqual((await listWaiting(s.store, '2', served)).map((o) => orderRecord(o, who.id)));
    }
  }

  beforeAll(async () => {
    viewer = await addDriver(s);
    grabber = await addDriver(s);
  });

  // The steps build on each other and must keep this order. Four orders are placed, three in
  // Hangzhou and one in Shanghai. The grab needs a waiting Hangzhou order and the cancellation a
  // Shanghai one. Each step is a function, so it looks up its order when it runs, not when the
  // table is built.
  const changes: Array<[string, () => Promise<unknown>]> = [
    ['an order placed in one city', () => place('杭州市')],
    ['an order placed in another', () => place('上海市')],
    ['two more placed', async () => [await place(), await place()]],
    [
      'one grabbed',
      async () => {
        // The code is read from the store and not from the check, so a stale check can't choose
        // the order.
        const code = (await listWaiting(s.store, '2', '杭州市'))[0]!.code;
        const res = await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: grabber.id, qenoOrderCode: code }, grabber.token);
        expect(res.json()).toMatchObject({ code: 0 });
      },
    ],
    ['one cancelled by its customer', async () => s.app.backend.cancelAsCustomer((await listWaiting(s.store, '2', '上海市'))[0]!.code)],
    [
      'a waiting order edited by the operator',
      async () => s.store.run(`UPDATE orders SET start_address = '断桥残雪', about_money_fen = 4100 WHERE code = ?`, (await listWaiting(s.store, '2', ''))[0]!.code),
    ],
    ['a waiting order withdrawn from the store', async () => s.store.run('DELETE FROM orders WHERE code = ?', (await listWaiting(s.store, '2', ''))[0]!.code)],
    ['a waiting order moved to another city', async () => s.store.run(`UPDATE orders SET city = '上海市' WHERE code = ?`, (await listWaiting(s.store, '2', '杭州市'))[0]!.code)],
    ['the taken order moves on', () => s.store.run(`UPDATE orders SET status = '3' WHERE driver_id = ?`, grabber.id)],
  ];

  it('answers what the store holds after every kind of change of a waiting order', async () => {
    await expectSameAsStore();
    for (const [what, change] of changes) {
      await change();
      // The error is thrown again with the step's name, as a bare difference between lists
      // wouldn't tell which change went unnoticed.
      await expectSameAsStore().catch((e: Error) => {
        throw new Error(`after ${what}: ${e.message}`);
      });
    }
    // Each step above changed the list the check answers, so none could pass on an old answer.
    expect((await listWaiting(s.store, '2', '')).length).toBeGreaterThan(0);
  });

  it('keeps nothing read inside a transaction that is then rolled back', async () => {
    // Has the lists read before the transaction starts, so that the test also covers an answer
    // already in memory.
    await expectSameAsStore();
    const before = (await listWaiting(s.store, '2', '')).length;
    // The message is matched so that only the deliberate throw passes: a failed expectation inside
    // the transaction rejects with another message and fails the test.
    await expect(
      s.store.tx(async (q) => {
        await insertOrder(q, { callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000003' });
        // Inside the transaction the new order must already show, so an answer kept from before
        // the insert won't do here.
        expect(JSON.parse(await waitingAnswer(q, '2', '', viewer.id))).toHaveLength(before + 1);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The same question through the store must give the old count again. A count of `before + 1`
    // would mean that the transaction's answer had outlived it.
    expect(JSON.parse(await waitingAnswer(s.store, '2', '', viewer.id))).toHaveLength(before);
    await expectSameAsStore();
  });

  it('shows a waiting order that names a driver in full to that driver only', async () => {
    const code = await place();
    await expectSameAsStore();
    // The order names a driver but its status is untouched, so it still belongs in the waiting
    // list.
    await s.store.run('UPDATE orders SET driver_id = ? WHERE code = ?', grabber.id, code);
    // Both drivers ask after the same change, so an answer made for one and served to the other
    // would fail one of the two comparisons.
    await expectSameAsStore(grabber);
    await expectSameAsStore(viewer);
    const mine = (await get(s, '/api/qenotravel/check', { qenoOrderType: '2' }, grabber.token)).json() as Array<Record<string, unknown>>;
    expect(mine.find((o) => o.qenoOrderCode === code)).toMatchObject({ qenoPassengerPhone: '13800000002' });
    // Takes the driver off again, so that the order is left as an ordinary waiting one.
    await s.store.run('UPDATE orders SET driver_id = NULL WHERE code = ?', code);
  });
});

describe('sessions', () => {
  // A position report stands for any request that needs a valid token.
  const report = (d: TestDriver) =>
    get(s, '/api/chauffeur/updateplace', { qenoDriverLongitude: '120.15', qenoDriverLatitude: '30.25', qenoId: d.id }, d.token);

  // The endings touch different tables: closing the account changes only `drivers`, yet it must
  // end the session just as a change in `sessions` does.
  const endings: Array<[string, (store: Store, d: TestDriver) => Promise<unknown>]> = [
    ['all the driver’s sessions end (a new password)', (store, d) => endSessions(store, d.id)],
    ['the account is closed', (store, d) => store.run('UPDATE drivers SET deleted = 1 WHERE id = ?', d.id)],
    ['the session expires', (store, d) => store.run('UPDATE sessions SET expires_at = ? WHERE driver_id = ?', Date.now() - 1, d.id)],
    ['the session row goes', (store, d) => store.run('DELETE FROM sessions WHERE driver_id = ?', d.id)],
  ];

  it.each(endings)('refuses a token that was just in use once %s', async (_what, end) => {
    // Each case has a driver of its own, as the ending hits all sessions of that driver.
    const d = await addDriver(s);
    expect((await report(d)).statusCode).toBe(200);
    // The second report comes when the session may already be answered from memory, which is the
    // state the ending has to undo.
    expect((await report(d)).statusCode).toBe(200);
    await end(s.store, d);
    const res = await report(d);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
  });

  it('refuses a kept session once its time is over, without any change of the store', async () => {
    const { sessionDriver } = await import('./sessions.ts');
    const d = await addDriver(s);
    const expiresAt = (await s.store.one<{ at: number }>('SELECT expires_at AS at FROM sessions WHERE driver_id = ?', d.id))!.at;
    // The time is passed in, so nothing in the store changes between the calls and only the
    // comparison with the expiry can refuse. The session still holds at exactly `expiresAt` and is
    // over one millisecond later.
    expect(await sessionDriver(s.store, d.token, expiresAt - 1000)).toBe(d.id);
    expect(await sessionDriver(s.store, d.token, expiresAt)).toBe(d.id);
    expect(await sessionDriver(s.store, d.token, expiresAt + 1)).toBeNull();
  });
});

describe('logins whose password hashes are worked out at the same time', () => {
  it('still meet the limit of wrong tries: the sixth and later are locked, and so is the right password then', async () => {
    const d = await addDriver(s);
    // All eight are sent before any is answered. If the limit were checked only before the hash is
    // worked out, all eight could pass that check with a count of zero.
    const tries = await Promise.all(
      Array.from({ length: 8 }, () => post(s, '/api/chauffeur/verify', { qenoPhone: d.phone, qenoPassword: 'wrong99' })),
    );
    // Which tries finish first isn't fixed, so both sides are sorted and only the numbers count:
    // five wrong, three locked.
    const msgs = tries.map((r) => (r.json() as { msg: string }).msg).sort();
    expect(msgs).toEqual([...Array(5).fill('手机号或密码错误'), ...Array(3).fill('登录失败次数过多，请15分钟后再试')].sort());
    const right = await post(s, '/api/chauffeur/verify', { qenoPhone: d.phone, qenoPassword: 'abc123' });
    expect(right.json()).toEqual({ code: 500, msg: '登录失败次数过多，请15分钟后再试' });
  });

  it('let the right password in among wrong ones, and it clears the count', async () => {
    const d = await addDriver(s);
    // Three wrong tries stay below the limit of five, so the right password gets in whatever order
    // the hashes finish. `Promise.all` keeps the order of the requests, which makes index 2 the
    // right password's answer.
    const tries = await Promise.all(
      ['wrong1', 'wrong2', 'abc123', 'wrong3'].map((pw) => post(s, '/api/chauffeur/verify', { qenoPhone: d.phone, qenoPassword: pw })),
    );
    expect(tries.map((r) => (r.json() as { code: number }).code)).toEqual([500, 500, 0, 500]);
    expect((tries[2]!.json() as { token: string }).token).toMatch(/^[\w-]{43}$/);
  });
});

describe('order rows and track terminals', () => {
  it('answers the order look-up with the order as the store has it after any change', async () => {
    const d = await addDriver(s);
    const code = await place();
    const lookUp = async () => (await get(s, '/api/chauffeur/checkSpecifyOrder', { qenoOrderCode: code }, d.token)).json() as Record<string, unknown>;
    expect(await lookUp()).toMatchObject({ qenoOrderCode: code, qenoStatus: '0', qenoStartAddress: '西湖' });
    await s.store.run(`UPDATE orders SET start_address = '断桥' WHERE code = ?`, code);
    expect(await lookUp()).toMatchObject({ qenoStatus: '0', qenoStartAddress: '断桥' });
    await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: d.id, qenoOrderCode: code }, d.token);
    expect(await lookUp()).toMatchObject({ qenoStatus: '2', qenoDriverId: d.id, qenoPassengerPhone: '13800000002' });
    const other = await addDriver(s);
    // The order was just looked up by its own driver, but whether it may be seen has to be decided
    // for each asker: a taken order isn't found by another driver.
    expect((await get(s, '/api/chauffeur/checkSpecifyOrder', { qenoOrderCode: code }, other.token)).statusCode).toBe(404);
  });

  it('refuses points for a terminal deleted after it was known', async () => {
    const { key, sid } = { key: s.settings.trackKey, sid: s.settings.trackSid };
    const track = (path: string, q: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: `/track/v1/track/${path}?${new URLSearchParams({ key, sid, ...q })}` }).then((r) => r.json() as { errcode: number; data: { tid?: number; trid?: number } });
    const tid = String((await track('terminal/add', { name: `kept${Date.now()}` })).data.tid);
    const trid = String((await track('trace/add', { tid })).data.trid);
    const points = "[{location:'120.155,30.2592',locatetime:1798000000000}]";
    // This upload must come before the deletion, as it is what makes the terminal known. The
    // upload after it sends the same ids and points, so only the deletion can account for the
    // different code.
    expect((await track('point/upload', { tid, trid, points })).errcode).toBe(10000);
    expect((await track('terminal/delete', { tid })).errcode).toBe(10000);
    expect((await track('point/upload', { tid, trid, points })).errcode).toBe(20051);
  });
});

// Needs a real database and is skipped where no URL for one is set.
describe.skipIf(databaseUrl() === '')('the order check on a store shared by processes', () => {
  it('shares the next read of a list, never one in flight: a check after a grab on another process sees it', async () => {
    const { url, schema, drop } = await testSchema();
    // Two stores opened on one schema play the two processes: `a` serves the checks and `b` makes
    // the grab.
    const a = await openPostgresStore(url, { schema, poolSize: 4 });
    const b = await openPostgresStore(url, { schema, poolSize: 4 });
    try {
      await migrateBackend(a);
      const order = await insertOrder(a, { callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000004' });
      // This process's first read of the list is held once it has its rows: it stays in flight across the grab.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let reads = 0;
      // Inherits everything from `a` and replaces only `all`, so reads can be counted and the
      // first one held. Within this test the name hides Node's global `process`.
      const process: Store = Object.assign(Object.create(a) as Store, {
        all: async <T>(sql: string, ...params: Param[]): Promise<T[]> => {
          // The rows are fetched before the wait, so the held read carries the list as it was
          // before the grab.
          const rows = await a.all<T>(sql, ...params);
          if (++reads === 1) await held;
          return rows;
        },
      });
      const before = waitingAnswer(process, '2', '杭州市', 0);
      // `reads` goes up only after the rows have arrived, so from here on the grab can't slip into
      // the first read.
      await vi.waitFor(() => expect(reads).toBe(1));
      await b.run("UPDATE orders SET status = '2', taken_at = ? WHERE id = ? AND status = '0'", Date.now(), order.id);
      // Both checks start while the first read is still held. Joining it would give them the order
      // that has just been grabbed.
      const after = [waitingAnswer(process, '2', '杭州市', 0), waitingAnswer(process, '2', '杭州市', 0)];
      // Released only now, because a first read that had already ended could no longer be wrongly
      // shared.
      release();
      // The first check began before the grab, so the one order it found is a correct answer for
      // it.
      expect(JSON.parse(await before)).toHaveLength(1);
      expect((await Promise.all(after)).map((answer) => JSON.parse(answer) as unknown)).toEqual([[], []]);
      // The two checks after the grab shared one read.
      expect(reads).toBe(2);
    } finally {
      // The connections are closed before the schema is dropped, and this happens even when an
      // expectation fails.
      await Promise.all([a.close(), b.close()]);
      await drop();
    }
  });
});
