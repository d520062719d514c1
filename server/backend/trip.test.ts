// @vitest-environment node
// Dispatch and the trip: served cities, the waiting list, the grab, the steps, the fare at
// completion, the number to call, the track, cancellation, and the order lists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../settings.ts';
import { parseTime } from './clock.ts';
import { findDriverById } from './drivers.ts';
import { advanceOrder, cancelByCustomer, completeOrder, findOrder, grabOrder, recordPosition, tripPositionsKm } from './orders.ts';
import { addTrace } from '../outside/track/store.ts';
import { journeyRulesOf } from './journey.ts';
import { endSession, SIGNED_OUT_MSG } from './sessions.ts';
import { addDriver, get, giveTerminal, HANGZHOU, post, startStandIn, type StandIn, type TestDriver } from './testing.ts';

/**
 * Replaced before each test, so orders, balances and cancellations do not carry over. The helpers
 * below read both variables when they are called, and a default such as `driver = d` is also
 * worked out per call, so it means the current test's driver.
 */
let s: StandIn;
let d: TestDriver;
beforeEach(async () => {
  s = await startStandIn();
  d = await addDriver(s);
});
afterEach(async () => {
  // The real clock comes back first, even after a test that failed with Date still faked;
  // otherwise the next test would start on a clock in the past.
  vi.useRealTimers();
  await s.close();
});

/**
 * Places the order through the backend object, not over a route. A refusal throws with its reason,
 * so callers get a plain order and need not look at the kind.
 */
const place = async (callType = '1', phone = '13800000001') => {
  const out = await s.app.backend.placeOrder({ callType, city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: phone });
  if (out.kind !== 'ok') throw new Error(out.reason);
  return out.order;
};
/**
 * Sends no order id, which the route accepts, and hands back the raw response: a refused grab does
 * not throw, so a test that depends on the grab has to check the answer itself.
 */
const grab = (code: string, driver = d) => get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: driver.id, qenoOrderCode: code }, driver.token);
const step = (path: string, code: string, driver = d) => get(s, `/api/chauffeur/${path}`, { qenoOrderCode: code }, driver.token);
/**
 * Reads as `d` whoever holds the order, so it suits only orders that `d` may see; a waiting order
 * that nobody has grabbed is one of them.
 */
const read = async (code: string) => (await get(s, '/api/chauffeur/checkSpecifyOrder', { qenoOrderCode: code }, d.token)).json();
/** A position report, as the trip screen sends one. */
const report = (p: { lng: number; lat: number }, driver = d) =>
  get(s, '/api/chauffeur/updateplace', { qenoId: driver.id, qenoDriverLongitude: p.lng, qenoDriverLatitude: p.lat }, driver.token);
/** Set off, arrive where the customer waits, start. */
const toStart = async (code: string, driver = d) => {
  // This answer is not checked here, but a failure still surfaces: with the order left in status
  // 2, waitPassenger is refused and the expectation below fails. The position goes in before
  // waitPassenger because arriving is subject to a radius.
  await step('findPassenger', code, driver);
  await report(HANGZHOU.westLake, driver);
  for (const p of ['waitPassenger', 'start']) expect((await step(p, code, driver)).json().code, p).toBe(0);
};
/**
 * Metres. The tests that call advanceOrder directly go round the routes, so they have to bring the
 * arrival radius themselves.
 */
const GUARDS = { arrivalRadiusM: 500 };

describe('dispatch', () => {
  it.each([
    ['杭州市', 1],
    ['杭州', 1],
    ['上海市', 1],
    ['北京市', 0],
    ['', 0],
  ])('the city check answers %j with a bare %i', async (city, expected) => {
    const res = await post(s, '/api/chauffeur/qenoDistrictName', { qenoId: d.id, qenoDistrictName: city }, d.token);
    // The body is compared as text because the answer is a lone digit, not the usual object with
    // code and msg: 杭州 without its suffix gives '1', an empty name '0'.
    expect(res.body).toBe(String(expected));
  });

  it('keeps the receiving status and the position', async () => {
    expect((await get(s, '/api/chauffeur/updateReceiveOrderStatus', { qenoId: d.id, qenoReceiveOrderStatus: '0' }, d.token)).json().code).toBe(0);
    expect((await get(s, '/api/chauffeur/updateplace', { qenoId: d.id, qenoDriverLongitude: '120.161', qenoDriverLatitude: '30.271' }, d.token)).json().code).toBe(0);
    const data = (await post(s, '/api/chauffeur/userinfo', {}, d.token)).json().data;
    // The coordinates went in as query text and come back as numbers, while the receiving status
    // stays a string.
    expect(data).toMatchObject({ qenoReceiveOrderStatus: '0', qenoLongitudes: 120.161, qenoLatitudes: 30.271 });
  });

  it('refuses a position outside the globe', async () => {
    // Longitude ends at 180, so 200 is out of range while latitude 30 is fine: one bad coordinate
    // is enough to refuse the pair.
    const res = await get(s, '/api/chauffeur/updateplace', { qenoId: d.id, qenoDriverLongitude: '200', qenoDriverLatitude: '30' }, d.token);
    expect(res.json()).toEqual({ code: 500, msg: '坐标有误' });
  });

  it('lists the waiting orders as a bare array, newest first, by city when asked', async () => {
    const first = await place();
    const second = await place('2');
    await s.app.backend.placeOrder({ callType: '1', city: '湖州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000001' });
    // The order type asked for is not the call type: orders placed with call types 1 and 2 all
    // come back under '2'. Without a city the 湖州市 order counts too, hence three here and two
    // below.
    const all = (await get(s, '/api/qenotravel/check', { qenoOrderType: '2' }, d.token)).json();
    expect(all).toHaveLength(3);
    const hz = (await get(s, '/api/qenotravel/check', { qenoOrderType: '2', qenoCity: '杭州市' }, d.token)).json();
    expect(hz.map((o: { qenoOrderCode: string }) => o.qenoOrderCode)).toEqual([second.code, first.code]);
    // A waiting order does not show its customer's number to the drivers looking at it.
    expect(hz[0]).toMatchObject({ qenoStatus: '0', qenoOrderType: '2', qenoPassengerPhone: '', qenoFarePhone: '' });
  });

  it('refuses the order check of a session ended since its last check, the list read beside it unanswered', async () => {
    const o = await place();
    const check = () => get(s, '/api/qenotravel/check', { qenoOrderType: '2', qenoCity: '杭州市' }, d.token);
    // This check has to succeed first: it shows that the token worked and that there was an order
    // to list, so the refusal below can only come from the ended session.
    expect((await check()).json().map((x: { qenoOrderCode: string }) => x.qenoOrderCode)).toEqual([o.code]);
    await endSession(s.store, d.token);
    const refused = await check();
    // The whole body is compared, so an order list slipping out beside the refusal would fail the
    // test as surely as a wrong status.
    expect([refused.statusCode, refused.json()]).toEqual([401, { code: 401, msg: SIGNED_OUT_MSG }]);
  });

  it('gives the order to one driver and refuses the next', async () => {
    const o = await place();
    const other = await addDriver(s);
    expect((await grab(o.code)).json()).toEqual({ code: 0, msg: '抢单成功' });
    expect((await grab(o.code, other)).json()).toEqual({ code: 500, msg: '手慢了，订单已被抢走' });
    // The row is read from the store because the refusal alone would not show that the late grab
    // left the first driver's id in place.
    expect(await findOrder(s.store, o.code)).toMatchObject({ status: '2', driver_id: d.id });
  });

  it.each([
    ['not approved', { approved: false }, '您的资料尚未审核通过，暂不能接单'],
    ['off line', { online: false }, '您尚未上线，请先完成人脸识别'],
  ])('refuses a grab by a driver who is %s', async (_label, options, msg) => {
    const o = await place();
    const x = await addDriver(s, options);
    expect((await grab(o.code, x)).json()).toEqual({ code: 500, msg });
    // Status 0 means the order is still waiting, so a refused driver does not take it away from
    // the others.
    expect((await findOrder(s.store, o.code))!.status).toBe('0');
  });

  it('refuses a second order while one is in progress', async () => {
    await grab((await place()).code);
    // The second order is new and free, so the refusal is about the driver, who still holds the
    // first one.
    expect((await grab((await place()).code)).json()).toEqual({ code: 500, msg: '您已有订单进行中请先完成订单' });
  });

  it('refuses a grab whose order id does not belong to the code', async () => {
    const o = await place();
    // The fresh store holds a single order, so its id plus 100 belongs to none. The id may be left
    // out, as `grab` does, but once sent it must match the code.
    const res = await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: d.id, qenoOrderCode: o.code, qenoId: o.id + 100 }, d.token);
    expect(res.json()).toEqual({ code: 500, msg: '订单不存在' });
    expect((await findOrder(s.store, o.code))!.status).toBe('0');
  });
});

describe('the trip', () => {
  it('moves one state at a time and refuses any other step', async () => {
    const o = await place();
    await grab(o.code);
    // After the grab the order is in status 2, and arriving would skip status 3.
    expect((await step('waitPassenger', o.code)).json()).toEqual({ code: 500, msg: '当前订单状态不能进行此操作' });
    // The position is kept with the driver, not the step, so one report made before setting off
    // still serves for the arrival inside the loop.
    await report(HANGZHOU.westLake);
    for (const [path, status] of [['findPassenger', '3'], ['waitPassenger', '4'], ['start', '5']] as const) {
      expect((await step(path, o.code)).json().code).toBe(0);
      expect((await read(o.code)).qenoStatus).toBe(status);
    }
    // Repeating a step that has already succeeded is refused like a skipped one, so a phone that
    // sends it twice gets an error the second time.
    expect((await step('start', o.code)).json()).toEqual({ code: 500, msg: '当前订单状态不能进行此操作' });
  });

  // China Standard Time on a fixed clock: [arrived, started, completed] → fare in fen, wait, duration.
  it.each([
    ['by day', ['2025-03-01 14:00', '2025-03-01 14:12', '2025-03-01 14:47'], '48.50', 12, 35],
    ['late in the evening', ['2025-03-01 21:55', '2025-03-01 22:00', '2025-03-01 22:35'], '66.50', 5, 35],
    ['at night, the wait still free', ['2025-03-02 02:50', '2025-03-02 03:00', '2025-03-02 03:30'], '86.50', 10, 30],
  ] as const)('completes a trip %s: the reported 12.5 km, the fare worked out and credited once', async (_label, [arrived, started, completed], total, wait, duration) => {
    // A clock in the past keeps the driver's session, made at the real time, valid.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Placing, grabbing and setting off happen twenty minutes before arrival, 13:40 in the first
    // case. Only Date is faked, so real timers keep running and the awaited requests can finish.
    vi.setSystemTime(parseTime(arrived)! - 20 * 60 * 1000);
    const o = await place();
    await grab(o.code);
    await step('findPassenger', o.code);
    // The clock is moved before each step because the wait and the duration come from the times of
    // the steps. In the first case 14:00 to 14:12 gives a wait of 12 minutes, and 14:12 to 14:47 a
    // duration of 35.
    vi.setSystemTime(parseTime(arrived)!);
    await report(HANGZHOU.westLake);
    await step('waitPassenger', o.code);
    vi.setSystemTime(parseTime(started)!);
    await step('start', o.code);
    // 12.5 km due north on the way, a report every 7 minutes.
    for (let i = 0; i <= 5; i++) {
      vi.setSystemTime(parseTime(started)! + i * 7 * 60000);
      // The first report, i = 0, is at the pickup itself. Each later one adds 0.022482 degrees of
      // latitude, about 2.5 km, so the fifth step reaches 0.11241 degrees or 12.5 km, in line with
      // the distance the app reports.
      await report({ lng: HANGZHOU.westLake.lng, lat: HANGZHOU.westLake.lat + (i * 0.11241) / 5 });
    }
    vi.setSystemTime(parseTime(completed)!);
    // Duration and wait are sent empty, so the values checked next cannot have come from the
    // phone.
    const done = await get(s, '/api/chauffeur/completeOrder', { qenoOrderCode: o.code, qenoId: o.id, qenoJourney: '12.5', qenoDuration: '', qenoWaitTime: '' }, d.token);
    expect(done.json()).toEqual({ code: 0, msg: '订单已完成' });
    expect(await read(o.code)).toMatchObject({ qenoStatus: '6', qenoJourney: '12.50', qenoWaitTime: wait, qenoDuration: duration, qenoTotalMoney: total, qenoStartTime: `${started}:00` });
    // The repeat must be refused without paying again. The balance below equals one fare, 48.5 in
    // the first case, where a second credit would make it 97.
    const again = await get(s, '/api/chauffeur/completeOrder', { qenoOrderCode: o.code, qenoId: o.id, qenoJourney: '12.5' }, d.token);
    expect(again.json()).toEqual({ code: 500, msg: '订单已完成' });
    expect((await post(s, '/api/chauffeur/userinfo', {}, d.token)).json().data.qenoBalance).toBe(Number(total));
  });

  it('takes the distance of the position reports when the app reports none', async () => {
    const o = await place();
    await grab(o.code);
    await toStart(o.code);
    // The start is moved back five minutes so that the two reports below, dated three and two
    // minutes ago, lie inside the trip.
    await s.store.run('UPDATE orders SET started_at = ? WHERE id = ?', Date.now() - 5 * 60000, o.id);
    // About 1.11 km due north, in two reports a minute apart after the start.
    await recordPosition(s.store, d.id, { lng: 120.155, lat: 30.274 }, Date.now() - 3 * 60000);
    // Same longitude and 0.01 degrees further north: at about 111.2 km to a degree that is 1.11
    // km, the journey expected once the app sends 0.
    await recordPosition(s.store, d.id, { lng: 120.155, lat: 30.284 }, Date.now() - 2 * 60000);
    await get(s, '/api/chauffeur/completeOrder', { qenoOrderCode: o.code, qenoId: o.id, qenoJourney: '0' }, d.token);
    expect((await read(o.code)).qenoJourney).toBe('1.11');
  });

  it('keeps a trace of the driver\'s own terminal with the order, and no other', async () => {
    const o = await place();
    await grab(o.code);
    await toStart(o.code);
    const own = await giveTerminal(s, d);
    const other = await giveTerminal(s, await addDriver(s));
    // Adds a trace to whichever terminal is given, under the service id of the driver's own. It
    // answers an empty string when none was added.
    const trace = async (tid: string) => {
      const added = await addTrace(s.store, own.sid, Number(tid), undefined, Date.now());
      return added.kind === 'added' ? String(added.trid) : '';
    };
    // The ids are spread last, so a caller can override the key as well as add the terminal and
    // trace; the forged key below relies on that order.
    const store = (ids: Record<string, string>) => get(s, '/api/chauffeur/updatedaijiaorderguiji', { qenoOrderCode: o.code, qenoSid: own.sid, qenoKey: own.key, ...ids }, d.token);
    const theirs = await trace(other.tid);
    // Three ways to be wrong: another driver's terminal with its real trace, the own terminal with
    // that other trace, and the own terminal with a trace number that was not handed out here. All
    // get the same answer, which does not tell which part failed.
    for (const ids of [{ qenoTid: other.tid, qenoTrid: theirs }, { qenoTid: own.tid, qenoTrid: theirs }, { qenoTid: own.tid, qenoTrid: '999999' }]) {
      expect((await store(ids)).json(), JSON.stringify(ids)).toEqual({ code: 500, msg: '轨迹不存在' });
    }
    expect(await read(o.code)).toMatchObject({ qenoTid: '', qenoTrid: '' });
    const mine = await trace(own.tid);
    // The forged key does not stop the request, but it is not stored either: the order ends up
    // with the driver's own key.
    expect((await store({ qenoTid: own.tid, qenoTrid: mine, qenoKey: 'forged' })).json().code).toBe(0);
    expect(await read(o.code)).toMatchObject({ qenoKey: own.key, qenoSid: own.sid, qenoTid: own.tid, qenoTrid: mine });
  });

  it('answers the number to call as text: the privacy number when set, else the customer', async () => {
    const o = await place('2', '13800000005');
    await grab(o.code);
    const res = await get(s, '/api/chauffeur/callPhone', { qenoAid: d.phone, qenoBid: '13800000005' }, d.token);
    expect(res.body).toBe('13800000005');
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // Once the order is taken its driver sees the number, which the waiting list leaves blank.
    expect((await read(o.code)).qenoFarePhone).toBe('13800000005');
    const relay = await startStandIn({ settings: { privacyNumber: '95013000' } });
    const rd = await addDriver(relay);
    const ro = await relay.app.backend.placeOrder({ callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000006' });
    if (ro.kind !== 'ok') throw new Error('not placed');
    await get(relay, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: rd.id, qenoOrderCode: ro.order.code }, rd.token);
    expect((await get(relay, '/api/chauffeur/callPhone', { qenoAid: rd.phone, qenoBid: '13800000006' }, rd.token)).body).toBe('95013000');
    await relay.close();
  });

  it('refuses a number to call that is no customer of the driver, and a track before arrival', async () => {
    const o = await place();
    await grab(o.code);
    // The driver does hold an order here, so the refusal is about the number, which is not that
    // order's customer.
    const stranger = await get(s, '/api/chauffeur/callPhone', { qenoAid: d.phone, qenoBid: '13999999999' }, d.token);
    expect([stranger.statusCode, stranger.json()]).toEqual([404, { code: 404, msg: '没有该乘客的订单' }]);
    const early = await get(s, '/api/chauffeur/updatedaijiaorderguiji', { qenoOrderCode: o.code, qenoTrid: '1' }, d.token);
    expect(early.json()).toEqual({ code: 500, msg: '当前订单状态不能进行此操作' });
  });

  it('carries every field of the order record', async () => {
    const o = await place('3');
    const record = await read(o.code);
    for (const field of [
      'qenoId', 'qenoOrderCode', 'qenoStatus', 'qenoOrderType', 'qenoCallType', 'qenoStartAddress', 'qenoEndAddress', 'qenoStartAddressDetail',
      'qenoEndAddressDetail', 'qenoStartLongitude', 'qenoStartLatitude', 'qenoEndLongitude', 'qenoEndLatitude', 'qenoDistance', 'qenoAboutMoney',
      'qenoAboutUseTime', 'qenoJourney', 'qenoDuration', 'qenoWaitTime', 'qenoTotalMoney', 'qenoCreatedTime', 'qenoDepartTime', 'qenoTakeTime',
      'qenoStartTime', 'qenoUpdateTime', 'qenoPassengerPhone', 'qenoFarePhone', 'qenoKey', 'qenoSid', 'qenoTid', 'qenoTrid',
    ]) {
      // Only the presence of the field is checked, so an empty value passes. That matters here, as
      // a waiting hourly order has no destination, driver's terminal or trace yet.
      expect(record, field).toHaveProperty(field);
    }
    // An hourly order has no destination; its package fee is known from the start.
    expect(record).toMatchObject({ qenoCallType: '3', qenoEndAddress: '', qenoTotalMoney: '199.00', qenoAboutMoney: '199.00' });
  });

  it('answers 404 for an order the driver may not see', async () => {
    const res = await get(s, '/api/chauffeur/checkSpecifyOrder', { qenoOrderCode: 'DJ404' }, d.token);
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '订单不存在' }]);
  });
});

// The order guards on their own, below the routes.
describe('the order guards called directly', () => {
  // Built from an empty environment, so the rules are the defaults and do not vary with the
  // variables of the machine running the tests.
  const RULES = journeyRulesOf(readSettings({}));
  // Brings an order of `d` to status 5 without the routes. The position must be recorded before
  // 'arrive', which is checked against the radius in GUARDS.
  const started = async () => {
    const o = await place();
    expect((await grabOrder(s.store, o.code, o.id, d.id)).kind).toBe('ok');
    await recordPosition(s.store, d.id, HANGZHOU.westLake);
    for (const st of ['set-off', 'arrive', 'start'] as const) expect((await advanceOrder(s.store, o.code, d.id, st, GUARDS)).kind).toBe('ok');
    return o;
  };

  it('completion names the order by its code and its id, and only the driver who has it', async () => {
    const o = await started();
    // The id is one too high, and on the next line the driver is the wrong one. Both give
    // 'not-found', so the caller does not learn that the order exists. The row read afterwards
    // still has status 5 and no fare: a refused completion writes nothing.
    expect(await completeOrder(s.store, o.code, d.id, 1.5, o.id + 1, RULES)).toEqual({ kind: 'not-found' });
    expect(await completeOrder(s.store, o.code, (await addDriver(s)).id, 1.5, o.id, RULES)).toEqual({ kind: 'not-found' });
    expect(await findOrder(s.store, o.code)).toMatchObject({ status: '5', total_money_fen: null });
    expect((await completeOrder(s.store, o.code, d.id, 1.5, o.id, RULES)).kind).toBe('ok');
    expect(await completeOrder(s.store, o.code, d.id, 1.5, o.id, RULES)).toEqual({ kind: 'wrong-state', status: '6' });
  });

  it('the customer cancels until the trip starts, not after', async () => {
    const waiting = await place();
    expect((await cancelByCustomer(s.store, waiting.code)).kind).toBe('ok');
    const o = await started();
    expect(await cancelByCustomer(s.store, o.code)).toEqual({ kind: 'wrong-state', status: '5' });
    // The refused cancellation must leave no mark on the running trip, so the column is checked as
    // well as the answer.
    expect((await findOrder(s.store, o.code))!.cancelled_by).toBeNull();
    expect(await cancelByCustomer(s.store, 'DJ404')).toEqual({ kind: 'not-found' });
  });

  it('reports through the route count towards the trip while it runs, and only then', async () => {
    const o = await place();
    const other = await addDriver(s);
    await report({ lng: 120.15, lat: 30.26 });
    await report({ lng: 120.15, lat: 30.26 }, other);
    expect((await grab(o.code)).json().code).toBe(0);
    await report({ lng: 120.15, lat: 30.265 });
    // Reports made before the grab, and between the grab and the start, move the driver but add
    // nothing to the trip.
    expect(await tripPositionsKm(s.store, o.id)).toBe(0);
    await toStart(o.code);
    // Reported together, in one turn, as many phones do.
    await Promise.all([report({ lng: 120.155, lat: 30.274 }), report({ lng: 120.15, lat: 30.3 }, other)]);
    await report({ lng: 120.155, lat: 30.284 });
    // Only the 0.01 degrees between the driver's two reports after the start count. The other
    // driver's report, sent at the same moment from 30.3, would change the sum if the two were
    // mixed up.
    expect(await tripPositionsKm(s.store, o.id)).toBeCloseTo(1.11, 2);
    expect((await completeOrder(s.store, o.code, d.id, 1.5, o.id, RULES)).kind).toBe('ok');
    // A move of 0.116 degrees, nearly 13 km, after completion: the trip stays at 1.11 km while the
    // driver's own position still follows, as the last checks show.
    await report({ lng: 120.155, lat: 30.4 });
    expect(await tripPositionsKm(s.store, o.id)).toBeCloseTo(1.11, 2);
    expect(await findDriverById(s.store, d.id)).toMatchObject({ longitude: 120.155, latitude: 30.4 });
    expect(await findDriverById(s.store, other.id)).toMatchObject({ longitude: 120.15, latitude: 30.3 });
  });

  it('a position counts towards the trip only once it has started', async () => {
    const o = await place();
    await grabOrder(s.store, o.code, o.id, d.id);
    await advanceOrder(s.store, o.code, d.id, 'set-off', GUARDS);
    await recordPosition(s.store, d.id, { lng: 120.15, lat: 30.27 });
    // The radius is given per call, and this one is twice that of GUARDS, for a position that is
    // not taken from HANGZHOU.westLake.
    await advanceOrder(s.store, o.code, d.id, 'arrive', { arrivalRadiusM: 1000 });
    // The driver moves about 1.11 km while waiting for the customer, status 4, and the trip still
    // measures 0.
    await recordPosition(s.store, d.id, { lng: 120.15, lat: 30.28 });
    expect(await tripPositionsKm(s.store, o.id)).toBe(0);
    await advanceOrder(s.store, o.code, d.id, 'start', GUARDS);
    await recordPosition(s.store, d.id, { lng: 120.155, lat: 30.274 });
    await recordPosition(s.store, d.id, { lng: 120.155, lat: 30.284 });
    expect(await tripPositionsKm(s.store, o.id)).toBeCloseTo(1.11, 2);
    expect(await findDriverById(s.store, d.id)).toMatchObject({ longitude: 120.155, latitude: 30.284 });
  });
});

describe('cancellation', () => {
  it('cancels an order that has not started, once a day, and records the reason', async () => {
    const first = await place();
    await grab(first.code);
    expect((await get(s, '/api/chauffeur/cancelOrder', { qenoOrderCode: first.code }, d.token)).body).toBe('1');
    expect(await findOrder(s.store, first.code)).toMatchObject({ status: '1', cancelled_by: 'driver' });
    // This second call names no order: qenoId is the driver's id, and the reason lands on the
    // order the driver has just cancelled.
    const reason = await get(s, '/api/chauffeur/cancelOrder', { qenoId: d.id, qenoOrderExplain: '临时有事' }, d.token);
    expect(reason.body).toBe('1');
    expect((await findOrder(s.store, first.code))!.cancel_reason).toBe('临时有事');
    const second = await place();
    await grab(second.code);
    // The day's one cancellation is spent, so the answer is a bare '0' and the order stays with
    // the driver in status 2.
    expect((await get(s, '/api/chauffeur/cancelOrder', { qenoOrderCode: second.code }, d.token)).body).toBe('0');
    expect((await findOrder(s.store, second.code))!.status).toBe('2');
  });

  it('refuses to cancel a started trip', async () => {
    const o = await place();
    await grab(o.code);
    await toStart(o.code);
    expect((await get(s, '/api/chauffeur/cancelOrder', { qenoOrderCode: o.code }, d.token)).body).toBe('0');
  });

  it('lets the customer cancel until the trip starts', async () => {
    const o = await place();
    await grab(o.code);
    expect((await s.app.backend.cancelAsCustomer(o.code)).kind).toBe('ok');
    // Status 1 stands for a cancelled order whoever cancelled it; the driver's own cancellation
    // above ends in the same status, and cancelled_by tells them apart.
    expect((await read(o.code)).qenoStatus).toBe('1');
    expect((await s.app.backend.cancelAsCustomer(o.code)).kind).toBe('wrong-state');
  });
});

describe('order lists', () => {
  it('lists the driver orders newest first, by status, by page and by day', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      const o = await place();
      await grab(o.code);
      await get(s, '/api/chauffeur/cancelOrder', { qenoOrderCode: o.code }, d.token);
      // Turns the order into a completed one with no cancellation on it, which also leaves the
      // driver free for the next grab. The creation time is 04:00 UTC, noon in China, on 10, 11
      // and 12 January, so each order falls on the same date in both zones.
      await s.store.run(`UPDATE orders SET status = '6', cancelled_by = NULL, created_at = ? WHERE id = ?`, Date.UTC(2026, 0, 10 + i, 4), o.id);
      // Added at the front, so the codes run newest first like the answer: codes[0] is 12 January,
      // codes[1] is 11 January.
      codes.unshift(o.code);
    }
    const all = (await get(s, '/api/chauffeur/checkOrderDetails', { qenoDriverId: d.id }, d.token)).json();
    expect(all.map((o: { qenoOrderCode: string }) => o.qenoOrderCode)).toEqual(codes);
    // Pages count from 0, and qenoRow is the page size: two of the three orders.
    const page = (await get(s, '/api/chauffeur/checkOrderDetails', { qenoDriverId: d.id, qenoPage: 0, qenoRow: 2 }, d.token)).json();
    expect(page).toHaveLength(2);
    expect((await get(s, '/api/chauffeur/checkOrderDetails', { qenoDriverId: d.id, qenoStatus: '1' }, d.token)).json()).toEqual([]);
    const day = await get(s, '/api/chauffeur/checkOrderDetailsToType', { qenoDriverId: d.id, qenoOrderType: '2', qenoStatus: 6, checkTime: '2026-01-11' }, d.token);
    expect(day.json().map((o: { qenoOrderCode: string }) => o.qenoOrderCode)).toEqual([codes[1]]);
    // 30 February does not exist. The answer is an empty list, not an error and not the orders of
    // early March.
    const none = await get(s, '/api/chauffeur/checkOrderDetailsToType', { qenoDriverId: d.id, qenoOrderType: '2', qenoStatus: 6, checkTime: '2026-02-30' }, d.token);
    expect(none.json()).toEqual([]);
  });

  it('lists the ratings, filtered by score', async () => {
    for (const score of [5, 1]) {
      const o = await place();
      await grab(o.code);
      // Set directly to completed, which skips the trip and lets the same driver grab the next
      // order in the loop.
      await s.store.run(`UPDATE orders SET status = '6' WHERE id = ?`, o.id);
      expect((await s.app.backend.rateOrder(o.code, score, score === 5 ? '很好' : '迟到')).kind).toBe('ok');
      // An order takes one rating. The empty comment of this second try must not replace the
      // first, which the list below still shows.
      expect((await s.app.backend.rateOrder(o.code, score, '')).kind).toBe('already-rated');
    }
    const all = (await get(s, '/api/chauffeur/checkEstimate', { qenoDriverId: d.id, qenoServiceScore: '' }, d.token)).json();
    expect(all).toHaveLength(2);
    // The score of 1 was given last, so it comes first. The empty score in the request means no
    // filter.
    expect(all[0]).toMatchObject({ qenoServiceScore: '1', qenoComment: '迟到' });
    // The exact set of names is compared, so a field added to the answer, such as the customer's
    // phone, would fail here.
    expect(Object.keys(all[0]).sort()).toEqual(['qenoComment', 'qenoCreatedTime', 'qenoOrderPassengerCode', 'qenoPassengerName', 'qenoServiceScore']);
    const good = (await get(s, '/api/chauffeur/checkEstimate', { qenoDriverId: d.id, qenoServiceScore: '5' }, d.token)).json();
    expect(good.map((r: { qenoComment: string }) => r.qenoComment)).toEqual(['很好']);
    // The driver's score is the mean of the ratings: (5 + 1) / 2 = 3.
    expect((await post(s, '/api/chauffeur/userinfo', {}, d.token)).json().data.qenoServiceScore).toBe(3);
  });
});
