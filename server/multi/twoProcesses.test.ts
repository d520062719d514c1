// @vitest-environment node
// Two stand-in processes over one PostgreSQL store and one Redis: what one of them changes, the
// other answers at once, whatever it read just before (nothing is answered from a stale copy).
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { findOrder, insertOrder } from '../backend/orders.ts';
import { addDriver, HANGZHOU, type StandIn, type TestDriver } from '../backend/testing.ts';
import { testSchema } from '../store/testing.ts';
import type { Store } from '../store/store.ts';
import { spawnStandIn, type SpawnedStandIn } from './spawn.ts';
import { missingServices, send, storeView } from './testing.ts';

const skipped = missingServices();
if (skipped) console.log(skipped);

describe.skipIf(skipped !== null)('two processes over one store', () => {
  let a: SpawnedStandIn;
  let b: SpawnedStandIn;
  let store: Store;
  let view: StandIn;
  let dropSchema: () => Promise<void>;

  // Two separate spawns of one worker each, not a cluster of two: each has its own port and data
  // folder, so a test can choose which process it asks. What they share is the schema and Redis.
  beforeAll(async () => {
    const { url, schema, drop } = await testSchema();
    dropSchema = drop;
    const redisUrl = inject('redisUrl');
    // The first migrates; the second finds every migration done.
    a = await spawnStandIn({ workers: 1, databaseUrl: url, schema, redisUrl });
    b = await spawnStandIn({ workers: 1, databaseUrl: url, schema, redisUrl });
    ({ store, standIn: view } = await storeView(url, schema));
  }, 120_000);
  // The processes may stop in either order, but both must have ended before the schema is dropped.
  // The optional calls cover a beforeAll that failed partway.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await store?.close();
    await dropSchema?.();
  });

  // Inserts the order straight into the store, past both processes, so neither has handled it when
  // a test starts reading.
  const place = async () =>
    (await insertOrder(store, { callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000003' })).code;
  // Gives null for any status but 200, so a refused look-up can be compared like an answered one.
  const lookUp = async (base: string, d: TestDriver, code: string) => {
    const res = await send(base, 'GET', '/api/chauffeur/checkSpecifyOrder', { token: d.token, query: { qenoOrderCode: code } });
    return res.status === 200 ? res.json<{ qenoStatus?: string; status?: string; [k: string]: unknown }>() : null;
  };
  // The codes in the order list for one city, as the given process answers it for this driver.
  const waitingCodes = async (base: string, d: TestDriver) =>
    (await send(base, 'GET', '/api/qenotravel/check', { token: d.token, query: { qenoOrderType: '2', qenoCity: '杭州市' } }))
      .json<Array<{ qenoOrderCode: string }>>()
      .map((o) => o.qenoOrderCode);

  it('a grab on one is seen at once on the other, in the order look-up and the order check', async () => {
    const [grabber, viewer] = [await addDriver(view), await addDriver(view)];
    const code = await place();
    // B reads the order and the list first, so a copy it kept would now be stale.
    expect(await waitingCodes(b.url, viewer)).toContain(code);
    // Kept as text so the whole answer can be compared after the grab, whichever members change.
    const before = JSON.stringify(await lookUp(b.url, grabber, code));
    const grab = await send(a.url, 'GET', '/api/chauffeur/receiveOrder', { token: grabber.token, query: { qenoTakeDriverId: grabber.id, qenoOrderCode: code } });
    expect(grab.json()).toMatchObject({ code: 0 });
    // Asked once, without polling: the grab has been answered by A, so B must already leave the
    // order out.
    expect(await waitingCodes(b.url, viewer)).not.toContain(code);
    const after = await lookUp(b.url, grabber, code);
    expect(JSON.stringify(after)).not.toBe(before);
    // A different answer alone would not show who took the order; the grabber's id has to appear
    // in what B returns.
    expect(JSON.stringify(after)).toContain(String(grabber.id));
  });

  it('a cancellation on one is seen at once on the other; the console session and SMS outbox are shared too', async () => {
    const viewer = await addDriver(view);
    const code = await place();
    expect(await waitingCodes(b.url, viewer)).toContain(code);
    // The operator logs in on A and is still logged in on B.
    const login = await send(a.url, 'POST', '/console/login', { json: { password: 'console1234' } });
    expect(login.status).toBe(200);
    // Node gives set-cookie as an array, which String() turns into text. Cutting at the first
    // semicolon keeps the name=value pair and drops the attributes: "n=v; Path=/" becomes "n=v".
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const cancel = await send(a.url, 'POST', `/console/api/orders/${code}/cancel`, { cookie });
    expect(cancel.json()).toEqual({ code: 0, msg: '已取消' });
    // B listed this order a moment ago, so its absence now shows the cancellation made on A.
    expect(await waitingCodes(b.url, viewer)).not.toContain(code);
    // A code sent through A is in the gateway's outbox the console shows on B.
    expect((await send(a.url, 'POST', '/api/chauffeur/qenoVerificationCode', { form: { qenoPhone: '13100000077' } })).json()).toMatchObject({ code: 0 });
    const state = await send(b.url, 'GET', '/console/api/state', { cookie });
    expect(state.status).toBe(200);
    const data = state.json<{ data: { orders: Array<{ code: string; status: string }>; sms: Array<{ phone: string }> } }>().data;
    // The status comes from the store instead of being written into the test. It must differ from
    // '0', and B's console must then show the same value.
    const cancelled = (await findOrder(store, code))!.status;
    expect(cancelled).not.toBe('0');
    expect(data.orders.find((o) => o.code === code)?.status).toBe(cancelled);
    expect(data.sms.map((m) => m.phone)).toContain('13100000077');
    // Logged out on B, the cookie is refused on A.
    await send(b.url, 'POST', '/console/logout', { cookie });
    // The session was opened on A and ended on B, so this 401 shows that logging out crosses
    // processes as logging in does.
    expect((await send(a.url, 'GET', '/console/api/state', { cookie })).status).toBe(401);
  });

  it('the console on one counts the drivers listening on the other, until they stop', async () => {
    const d = await addDriver(view);
    const login = await send(b.url, 'POST', '/console/login', { json: { password: 'console1234' } });
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    // Asks B afresh on each call, while the driver's socket below is held by A.
    const online = async () =>
      (await send(b.url, 'GET', '/console/api/state', { cookie })).json<{ data: { drivers: Array<{ id: number; online: boolean }>; onlineDrivers: number } }>().data;
    const socket = new WebSocket(`${a.url.replace('http', 'ws')}/checkWs/1?token=${encodeURIComponent(d.token)}`);
    // Waits for the first frame and not just for the open event, so the server has already written
    // to this channel before the console is asked.
    await new Promise<void>((resolve, reject) => {
      socket.once('message', () => resolve());
      socket.once('error', reject);
    });
    // Polled because the news of the socket may reach the other process a moment later.
    await expect.poll(async () => (await online()).drivers.find((x) => x.id === d.id)?.online).toBe(true);
    // Exactly one holds because the earlier tests open no channel and this test opens a single
    // one. A test added before this one must close its sockets, or the count is off.
    expect((await online()).onlineDrivers).toBe(1);
    socket.close();
    await expect.poll(async () => (await online()).onlineDrivers).toBe(0);
  });

  it('a session ended on one is refused on the other, and its socket there closed', async () => {
    const d = await addDriver(view);
    // B accepts the session first, so the 401 further down can only come from the logout, and
    // anything B remembered about the session would be stale by then.
    expect((await send(b.url, 'POST', '/api/chauffeur/userinfo', { token: d.token, form: {} })).status).toBe(200);
    // Its channel socket on B is closed as well, not left to hear frames.
    const socket = new WebSocket(`${b.url.replace('http', 'ws')}/checkWs/1?token=${encodeURIComponent(d.token)}`);
    await new Promise<void>((resolve, reject) => {
      socket.once('message', () => resolve());
      socket.once('error', reject);
    });
    // The listener is attached before the logout is sent; attached afterwards, it could miss a
    // close that had already happened and wait for ever.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    expect((await send(a.url, 'POST', '/api/chauffeur/logout', { token: d.token })).json()).toMatchObject({ code: 0 });
    // The refusal must be there on the first request after the logout, while the closing of the
    // socket, awaited next, may take a moment longer. If it never closed, the test would run into
    // its time limit.
    expect((await send(b.url, 'POST', '/api/chauffeur/userinfo', { token: d.token, form: {} })).status).toBe(401);
    await closed;
  });

  it('a balance moved on one is shown on the other', async () => {
    const d = await addDriver(view, { balanceFen: 5000, payPassword: '135790' });
    // userinfo shows the balance in yuan while the store keeps fen, so 5000 fen reads as 50.
    const balance = async (base: string) =>
      (await send(base, 'POST', '/api/chauffeur/userinfo', { token: d.token, form: {} })).json<{ data: { qenoBalance: number } }>().data.qenoBalance;
    // Reading on B before the withdrawal gives it the chance to keep a copy, which would show as
    // 50 again at the end.
    expect(await balance(b.url)).toBe(50);
    const paid = await send(a.url, 'POST', '/api/pay/zfbwithdraw', {
      token: d.token,
      form: { qenoUserId: d.id, qenoExtractPrice: '20', qenoWithdrawWay: '2', qenoUserType: '2', qenoPayPassword: '135790' },
    });
    expect(paid.json()).toMatchObject({ code: 200 });
    // 5000 − 2000 = 3000 fen, shown as 30.
    expect(await balance(b.url)).toBe(30);
  });
});
