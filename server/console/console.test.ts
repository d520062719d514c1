// @vitest-environment node
// The operations console: its own login, and each of its actions through the shared back-end API.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import WebSocket from 'ws';
import { formatTime } from '../backend/clock.ts';
import { DISPATCH_CHANNEL, LocalChannelHub } from '../backend/channels.ts';
import { findOrder } from '../backend/orders.ts';
import { addDriver, get, post, startStandIn, type StandIn } from '../backend/testing.ts';
import { AutoCustomer } from './auto.ts';
import { consolePlugin } from './index.ts';

let s: StandIn;
let cookie: string;

// Logs in through the real login route, so each test starts with a live session. A test that needs
// a caller without one leaves the cookie header out.
beforeEach(async () => {
  s = await startStandIn();
  const res = await s.app.inject({ method: 'POST', url: '/console/login', payload: { password: s.settings.consolePassword } });
  // Set-Cookie carries attributes after the first semicolon (HttpOnly, Path and so on), while a
  // Cookie header takes only the name=value pair, so the rest is cut off.
  cookie = String(res.headers['set-cookie']).split(';')[0]!;
});
afterEach(() => s.close());

/**
 * Goes through inject, which needs no open port. It sends no Origin or Sec-Fetch-Site header, so
 * the tests of those headers build their requests themselves.
 */
const api = (method: 'GET' | 'POST', url: string, payload?: object) =>
  s.app.inject({ method, url: `/console/api${url}`, payload, headers: { cookie } });

/** A phone showing the work home screen: its dispatch channel open, as the app keeps it. */
async function listenOnDispatch(token: string): Promise<WebSocket> {
  // A WebSocket needs a real port, unlike inject. Port 0 lets the system choose a free one, and
  // the check keeps a second call in the same test from listening twice.
  if (!s.app.server.listening) await s.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (s.app.server.address() as AddressInfo).port;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/checkWs/1?token=${encodeURIComponent(token)}`);
  // Waits for the server's first message, not just for the open event. That message is then used
  // up, so a caller who adds its own message listener afterwards gets the next frame, such as the
  // "2" of a new order.
  await new Promise<void>((resolve, reject) => {
    socket.once('message', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

describe('console login', () => {
  it('serves the page, and its data only after login with the password', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/console' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('运营控制台');
    expect(page.body).not.toContain(s.settings.consolePassword);
    expect((await s.app.inject({ method: 'GET', url: '/console/api/state' })).statusCode).toBe(401);
    const wrong = await s.app.inject({ method: 'POST', url: '/console/login', payload: { password: 'nope' } });
    // A wrong password answers 403 with a message, which keeps it apart from the 401 that data
    // requests get when they have no session.
    expect([wrong.statusCode, wrong.json()]).toEqual([403, { code: 403, msg: '密码错误' }]);
    expect(wrong.headers['set-cookie']).toBeUndefined();
    expect(cookie).toMatch(/^qeno_console=/);
    expect((await api('GET', '/state')).statusCode).toBe(200);
  });

  it('locks out the address that guessed, not the operators elsewhere, and keeps the count across a restart', async () => {
    // Takes the server as an argument because the test restarts it, and sets remoteAddress so that
    // one process can play two callers at different addresses.
    const login = (server: StandIn, password: string, remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/console/login', payload: { password }, remoteAddress });
    const [guesser, operator] = ['203.0.113.7', '198.51.100.20'];
    // The ten wrong guesses are each answered 403. The eleventh attempt gets 429 although its
    // password is right, so the lock is looked at before a correct password can open a session.
    for (let i = 0; i < 10; i++) expect((await login(s, `guess${i}`, guesser)).statusCode).toBe(403);
    const locked = await login(s, s.settings.consolePassword, guesser);
    expect([locked.statusCode, locked.json().msg, locked.headers['set-cookie']]).toEqual([429, '尝试次数过多，请15分钟后再试', undefined]);
    expect((await login(s, s.settings.consolePassword, operator)).statusCode).toBe(200);

    await s.close();
    s = await startStandIn({ dataDir: s.dataDir });
    expect((await login(s, s.settings.consolePassword, guesser)).statusCode).toBe(429);
    expect((await login(s, s.settings.consolePassword, operator)).statusCode).toBe(200);
    // The window passes: the address may try again, and the right password ends its count.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 15 * 60_000 + 1000 });
    // Only Date is faked, so the real timers the server and its requests may depend on keep
    // running. The finally block restores the clock even when an expectation fails, or later tests
    // would run 15 minutes ahead.
    try {
      expect((await login(s, s.settings.consolePassword, guesser)).statusCode).toBe(200);
      // Nine failures stay one below the ten that locked the address earlier, so the right
      // password still works. Had the first ten still counted, there would be nineteen and this
      // login would answer 429.
      for (let i = 0; i < 9; i++) await login(s, 'wrong', guesser);
      expect((await login(s, s.settings.consolePassword, guesser)).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['over HTTPS behind a proxy that says so', { 'x-forwarded-proto': 'https' }, true],
    ['over plain HTTP', {}, false],
  ])('sets the session cookie Secure only when the console was reached %s', async (_name, headers, secure) => {
    // Fastify works out the protocol from the proxy's header only when it trusts the proxy.
    const behindProxy = Fastify({ trustProxy: true });
    // Registers the console a second time over the same backend, because trustProxy is fixed when
    // a Fastify instance is created and this test needs it on.
    await behindProxy.register(consolePlugin, { prefix: '/console', backend: s.app.backend });
    try {
      // Logout is checked too: it also sends a Set-Cookie, and its attributes have to follow the
      // same rule as those of the login cookie.
      for (const url of ['/console/login', '/console/logout']) {
        const res = await behindProxy.inject({ method: 'POST', url, payload: { password: s.settings.consolePassword }, headers });
        const set = String(res.headers['set-cookie']);
        expect(set, url).toMatch(/^qeno_console=.*; HttpOnly; SameSite=Strict; Path=\/console; Max-Age=\d+/);
        // Splits the header into whole attributes and looks for an exact "Secure", so the same
        // letters inside the session value could not make the check pass.
        expect(set.split('; ').includes('Secure'), url).toBe(secure);
      }
    } finally {
      // afterEach closes only s, so this extra server has to be closed here, also when an
      // expectation above has failed.
      await behindProxy.close();
    }
  });

  // Sends the old cookie again after logout. The 401 shows that the server itself ended the
  // session, rather than relying on the browser to drop the cookie.
  it('ends the session at logout', async () => {
    await s.app.inject({ method: 'POST', url: '/console/logout', headers: { cookie } });
    expect((await api('GET', '/state')).statusCode).toBe(401);
  });

  // Kept as a string so that inject sends it untouched under whatever content type a row names. An
  // object would be turned into JSON by inject.
  const approveAudit = JSON.stringify({ decisions: [{ flag: 'audit', verdict: 'approve' }] });
  /** A driver whose overall review waits for the operator. */
  const driverUnderReview = async () => {
    // Audit '1' is the waiting state. The refusal test reads it back from the store to prove that
    // the decision was not applied.
    const d = await addDriver(s, { approved: false });
    await s.store.run(`UPDATE drivers SET audit = '1' WHERE id = ?`, d.id);
    return d;
  };
  it.each([
    ['a page of another origin', { origin: 'http://localhost:5173', 'content-type': 'application/json' }, approveAudit],
    ['a same-site page', { 'sec-fetch-site': 'same-site', 'content-type': 'application/json' }, approveAudit],
    ['a plain form', { 'content-type': 'application/x-www-form-urlencoded' }, 'decisions=audit'],
    ['a text body', { 'content-type': 'text/plain' }, approveAudit],
  ])('refuses a state change sent by %s, even with the cookie', async (_name, headers, payload) => {
    const d = await driverUnderReview();
    // The cookie is a valid session and the driver really is waiting, so the row's headers are the
    // one thing left that can cause the refusal.
    const res = await s.app.inject({ method: 'POST', url: `/console/api/review/${d.id}`, headers: { cookie, ...headers }, payload });
    expect([res.statusCode, res.json()]).toEqual([403, { code: 403, msg: '请在控制台页面中操作' }]);
    // Reads the flag from the store because a 403 alone would not show whether the change had been
    // made before the answer was sent.
    expect((await s.store.one<{ audit: string }>('SELECT audit FROM drivers WHERE id = ?', d.id))!.audit).toBe('1');
    // Login is held to the same rule. The password is right and is encoded as JSON or as form text
    // to suit the row, so the 403 comes from where the request was sent and not from a bad
    // password.
    const login = await s.app.inject({ method: 'POST', url: '/console/login', headers, payload: headers['content-type'] === 'application/json' ? JSON.stringify({ password: s.settings.consolePassword }) : `password=${s.settings.consolePassword}` });
    expect(login.statusCode).toBe(403);
    expect(login.headers['set-cookie']).toBeUndefined();
  });

  it('takes a state change from its own page', async () => {
    const d = await driverUnderReview();
    // The counterpart of the refusals: Origin matches Host including the port, and Sec-Fetch-Site
    // says same-origin. The payload is parsed back to an object so that inject adds the JSON
    // content type.
    const res = await s.app.inject({
      method: 'POST',
      url: `/console/api/review/${d.id}`,
      headers: { cookie, host: 'console.test:8080', origin: 'http://console.test:8080', 'sec-fetch-site': 'same-origin' },
      payload: JSON.parse(approveAudit),
    });
    expect(res.json()).toEqual({ code: 0, msg: '审核结果已保存' });
  });

  it('refuses every action without login', async () => {
    // The ids are made up and the bodies empty, so 401 for each shows that the session is checked
    // before the body is validated or the record looked up. A new action route belongs in this
    // list.
    for (const url of ['/orders', '/orders/DJ1/cancel', '/orders/DJ1/rate', '/review/1', '/face-verdict', '/withdrawals/TX1/settle', '/drivers/1/completed-orders', '/auto']) {
      expect((await s.app.inject({ method: 'POST', url: `/console/api${url}`, payload: {} })).statusCode, url).toBe(401);
    }
  });
});

describe('console actions', () => {
  it('shows the distance a trip was paid for beside what the phone reported and what its points show', async () => {
    const placed = await api('POST', '/orders', { callType: '1', city: '杭州市', customerPhone: '13800000001', start: { placeId: 'xihu' }, end: { placeId: 'east-station' } });
    const code = placed.json().data.code as string;
    // Writes the distances straight to the store, as no trip is driven here. The paid and measured
    // values differ slightly (0.99 and 0.986), while the phone reported far more (6.931).
    await s.store.run(`UPDATE orders SET status = '6', journey_km = 0.99, reported_km = 6.931, measured_km = 0.986, total_money_fen = 3900 WHERE code = ?`, code);
    const order = (await api('GET', '/state')).json().data.orders.find((o: { code: string }) => o.code === code);
    // The state gives distances as text with two decimals: 6.931 becomes "6.93" and 0.986 becomes
    // "0.99".
    expect(order).toMatchObject({ journey: '0.99', reportedJourney: '6.93', measuredJourney: '0.99' });
  });

  it('places orders from the list of places or typed coordinates', async () => {
    // A reservation for tomorrow, whenever the test runs.
    const tomorrow = formatTime(Date.now() + 24 * 3600 * 1000).slice(0, 16);
    // Names both places by id only. The addresses checked below must therefore have been filled in
    // by the server from its own list.
    const listed = await api('POST', '/orders', { callType: '1', city: '杭州市', customerPhone: '13800000001', departTime: tomorrow, start: { placeId: 'xihu' }, end: { placeId: 'east-station' } });
    expect(listed.json().code).toBe(0);
    const order = (await findOrder(s.store, listed.json().data.code))!;
    expect(order).toMatchObject({ start_address: '西湖断桥', end_address: '杭州东站', status: '0', call_type: '1' });
    // Call type '3' is the hourly order. It is accepted without a destination and stored with an
    // empty end address, whereas type '1' without one is refused in the next test.
    const typed = await api('POST', '/orders', { callType: '3', city: '杭州市', customerPhone: '13800000002', start: { name: '公司', lng: 120.2, lat: 30.25 } });
    expect(await findOrder(s.store, typed.json().data.code)).toMatchObject({ start_address: '公司', end_address: '', call_type: '3' });
  });

  it.each([
    [{ callType: '1', city: '杭州市', customerPhone: '13800000001', start: { placeId: 'xihu' } }, '请选择目的地'],
    [{ callType: '1', city: '杭州市', customerPhone: '138', start: { placeId: 'xihu' }, end: { placeId: 'wulin' } }, '乘客手机号格式错误'],
    [{ callType: '1', city: '杭州市', customerPhone: '13800000001', start: { placeId: 'nowhere' }, end: { placeId: 'wulin' } }, '未知地点'],
    [{ callType: '1', city: '杭州市', customerPhone: '13800000001', departTime: 'tomorrow', start: { placeId: 'xihu' }, end: { placeId: 'wulin' } }, '预约时间格式有误'],
  ])('refuses a bad order %#', async (body, msg) => {
    const res = await api('POST', '/orders', body);
    expect(res.json()).toEqual({ code: 400, msg });
    // Each test starts without orders, so a count of zero proves that the refused request stored
    // nothing.
    expect((await s.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n).toBe(0);
  });

  const BEIJING = { name: '天安门', lng: 116.3975, lat: 39.9087 };
  // Negative minutes give a time in the past. Cutting to 16 characters drops the seconds, so the
  // result is the start of that minute.
  const minutesFromNow = (m: number) => formatTime(Date.now() + m * 60_000).slice(0, 16);
  it.each([
    ['a pick-up in Beijing for 杭州市', { city: '杭州市', start: BEIJING, end: { placeId: 'wulin' } }, '上车点不在杭州市', 'start'],
    ['a pick-up in 杭州市 for 上海市', { city: '上海市', start: { placeId: 'xihu' }, end: { placeId: 'wulin' } }, '上车点不在上海市', 'start'],
    ['a destination in Beijing', { city: '杭州市', start: { placeId: 'xihu' }, end: BEIJING }, '目的地超出地图服务范围', 'end'],
    ['the same start and end', { city: '杭州市', start: { placeId: 'xihu' }, end: { placeId: 'xihu' } }, '目的地不能与上车点相同', 'end'],
    ['an end 50 m from the start', { city: '杭州市', start: { name: '甲', lng: 120.155, lat: 30.274 }, end: { name: '乙', lng: 120.1555, lat: 30.2743 } }, '目的地不能与上车点相同', 'end'],
    ['a reservation ten minutes ago', { city: '杭州市', departTime: minutesFromNow(-10), start: { placeId: 'xihu' }, end: { placeId: 'wulin' } }, '预约时间不能早于现在', 'departTime'],
  ])('refuses an order that cannot exist: %s', async (_name, order, msg, field) => {
    // The row's fields are spread last, over the shared ones. Nearness is refused as well as
    // equality: the pair 甲 and 乙 differs by 0.0005° of longitude and 0.0003° of latitude, roughly
    // 48 m and 33 m, so they lie under 60 m apart.
    const res = await api('POST', '/orders', { callType: '1', customerPhone: '13800000001', ...order });
    // These refusals also carry the name of the field at fault, which the malformed orders of the
    // previous table do not. A pick-up outside the chosen city points to 'start', for example.
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg, data: { field } }]);
    expect((await s.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n).toBe(0);
  });

  // The reservation's minute is worked out as the order is sent: worked out when the table is
  // built, a minute that rolls over while the earlier tests run leaves it behind.
  it.each([
    ['a reservation in half an hour', { callType: '1', start: { placeId: 'xihu' }, end: { placeId: 'wulin' } }, 30],
    ['a reservation for this very minute', { callType: '1', start: { placeId: 'xihu' }, end: { placeId: 'wulin' } }, 0],
    ['a trip to a neighbouring city', { callType: '1', start: { placeId: 'xihu' }, end: { name: '湖州站', lng: 120.0865, lat: 30.8936 } }, null],
    ['an hourly order, whose destination is none', { callType: '3', start: { placeId: 'xihu' }, end: { placeId: 'xihu' } }, null],
  ])('places an order that can exist: %s', async (_name, order, departIn) => {
    // An empty object leaves departTime out of the body altogether instead of sending null. With 0
    // the time is the start of the current minute, already up to 59 seconds past, and it must
    // still be accepted.
    const departTime = departIn === null ? {} : { departTime: minutesFromNow(departIn) };
    const res = await api('POST', '/orders', { city: '杭州市', customerPhone: '13800000001', ...order, ...departTime });
    expect(res.json().code).toBe(0);
  });

  it('narrows the order list by status and driver, and maps every waiting and running order with the drivers on line', async () => {
    const d = await addDriver(s);
    const place = (start: string, end: string) =>
      api('POST', '/orders', { callType: '1', city: '杭州市', customerPhone: '13800000001', start: { placeId: start }, end: { placeId: end } }).then((r) => r.json().data.code as string);
    // The awaits in the array run one after another, so the orders are placed in the sequence
    // taken, waiting, cancelled. The newest-first expectations below depend on that.
    const [taken, waiting, cancelled] = [await place('xihu', 'wulin'), await place('hubin', 'east-station'), await place('zju', 'xixi')];
    // Takes the order through the driver app's own endpoint, which gives it a driver and moves it
    // to status '2'.
    await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: d.id, qenoOrderCode: taken }, d.token);
    await api('POST', `/orders/${cancelled}/cancel`);
    // Dates the position 42 seconds back so that the age reported by the state has a known lower
    // bound.
    await s.store.run('UPDATE drivers SET online = 1, longitude = 120.15, latitude = 30.27, position_at = ? WHERE id = ?', Date.now() - 42_000, d.id);
    const codes = async (query: string) => ((await api('GET', `/state${query}`)).json().data.orders as Array<{ code: string }>).map((o) => o.code);
    expect(await codes('')).toEqual([cancelled, waiting, taken]);
    expect(await codes('?status=0')).toEqual([waiting]);
    expect(await codes(`?driver=${d.id}`)).toEqual([taken]);
    // The word none selects orders that no driver has taken. Two of the three qualify, and status
    // 1 leaves the cancelled one.
    expect(await codes('?driver=none&status=1')).toEqual([cancelled]);
    // The filters apply together: this driver's one order has status '2', so asking for status 0
    // as well finds nothing.
    expect(await codes(`?driver=${d.id}&status=0`)).toEqual([]);
    // The whole value has to be a valid filter. The last one begins with a digit and is still
    // answered 400 instead of being read as driver 1.
    for (const bad of ['?status=9', '?driver=abc', "?driver=1%20OR%201=1"]) expect((await api('GET', `/state${bad}`)).statusCode, bad).toBe(400);

    // Filters by a status that none of the three orders has. The live orders come back all the
    // same, so the map does not depend on the list's filter.
    const data = (await api('GET', '/state?status=6')).json().data;
    expect(data.liveOrders.map((o: { code: string; status: string }) => [o.code, o.status])).toEqual([[waiting, '0'], [taken, '2']]);
    expect(data.liveOrders[1]).toMatchObject({ startPoint: { lng: 120.1551, lat: 30.2592 }, endPoint: { lng: 120.1652, lat: 30.2745 }, driverPhone: d.phone });
    const ageSeconds = data.drivers.find((x: { id: number }) => x.id === d.id).position.ageSeconds;
    // Time passes between the update and the answer, so the age is checked as a range: at least
    // the 42 seconds set above, with 18 seconds of room for a slow run.
    expect(ageSeconds).toBeGreaterThanOrEqual(42);
    expect(ageSeconds).toBeLessThan(60);
  });

  it('lists the orders newest first, by when they were placed', async () => {
    const d = await addDriver(s);
    const place = () =>
      api('POST', '/orders', { callType: '1', city: '杭州市', customerPhone: '13800000001', start: { placeId: 'xihu' }, end: { placeId: 'wulin' } }).then((r) => r.json().data.code as string);
    // The history is added between the two orders. A list sorted by insertion would put it between
    // them, while sorting by time of placing puts it below both.
    const first = await place();
    // A driver's history, added after the first order, was placed days before it.
    await api('POST', `/drivers/${d.id}/completed-orders`, { count: 3 });
    const last = await place();
    const orders = (await api('GET', '/state')).json().data.orders as Array<{ code: string; createdTime: string }>;
    expect(orders.map((o) => o.code).slice(0, 2)).toEqual([last, first]);
    const times = orders.map((o) => o.createdTime);
    // Copies the array before sorting, since sort works in place and would otherwise reorder the
    // very list being checked. The times are compared as text.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('serves the map library for the live map', async () => {
    // Both files are requested without the cookie, so they are served before login, unlike the
    // console's data.
    const js = await s.app.inject({ method: 'GET', url: '/console/leaflet.js' });
    const css = await s.app.inject({ method: 'GET', url: '/console/leaflet.css' });
    expect([js.statusCode, js.headers['content-type'], css.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8', 'text/css; charset=utf-8']);
    expect(js.body).toContain('Leaflet');
    expect(css.body).toContain('.leaflet-container');
  });

  it('cancels as the customer and rates a completed order', async () => {
    const d = await addDriver(s);
    const code = (await api('POST', '/orders', { callType: '1', city: '杭州市', customerPhone: '13800000001', start: { placeId: 'xihu' }, end: { placeId: 'wulin' } })).json().data.code;
    // The order exists but is still waiting. It cannot be rated yet, and the refusal is worded as
    // if there were no such order.
    expect((await api('POST', `/orders/${code}/rate`, { score: 5 })).json()).toEqual({ code: 400, msg: '订单不存在' });
    await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: d.id, qenoOrderCode: code }, d.token);
    // Jumps straight to completed instead of driving the trip step by step. From here the order
    // can be rated and no longer cancelled.
    await s.store.run(`UPDATE orders SET status = '6' WHERE code = ?`, code);
    expect((await api('POST', `/orders/${code}/cancel`)).json()).toEqual({ code: 400, msg: '行程已开始或已结束，不能取消' });
    expect((await api('POST', `/orders/${code}/rate`, { score: 4, comment: '准时' })).json()).toEqual({ code: 0, msg: '评价成功' });
    expect((await api('POST', `/orders/${code}/rate`, { score: 6 })).statusCode).toBe(400);
    // The first order is past cancelling, so a successful cancellation needs a fresh one that is
    // still waiting.
    const other = (await api('POST', '/orders', { callType: '1', city: '杭州市', customerPhone: '13800000001', start: { placeId: 'xihu' }, end: { placeId: 'wulin' } })).json().data.code;
    expect((await api('POST', `/orders/${other}/cancel`)).json()).toEqual({ code: 0, msg: '已取消' });
  });

  it('shows the drivers with their review state, the SMS codes and the feedback', async () => {
    const d = await addDriver(s, { approved: false });
    // Sets the columns directly to a mixture of values. The state must return each under its
    // camelCase name, so is_face comes back as isFace.
    await s.store.run(`UPDATE drivers SET certification = '2', is_face = '2', driving_license_certification = '3', audit = '1' WHERE id = ?`, d.id);
    // The review cards, with their reasons, are the one way to set the flags: no bare setter is left.
    expect((await api('POST', `/drivers/${d.id}/review`, { audit: '2' })).statusCode).toBe(404);
    await post(s, '/api/chauffeur/qenoVerificationCode', { qenoPhone: '13100000001' });
    // The content contains markup on purpose: the state returns it exactly as typed, tags
    // included.
    await post(s, '/api/chauffeur/addFeedback', { qenoFeedbackPeopleId: d.id, qenoContent: '<b>地图</b>不准' }, d.token);
    // Reports the position the way the app does, as text in the query. The state gives it back as
    // numbers.
    await get(s, '/api/chauffeur/updateplace', { qenoId: d.id, qenoDriverLongitude: '120.15', qenoDriverLatitude: '30.27' }, d.token);
    const state = (await api('GET', '/state')).json().data;
    const driver = state.drivers.find((x: { id: number }) => x.id === d.id);
    expect(driver).toMatchObject({ flags: { certification: '2', isFace: '2', drivingLicenseCertification: '3', audit: '1' }, position: { lng: 120.15, lat: 30.27 } });
    expect(state.sms[0]).toMatchObject({ phone: '13100000001', code: expect.stringMatching(/^\d{6}$/) });
    expect(state.feedback[0]).toMatchObject({ content: '<b>地图</b>不准', driverPhone: d.phone });
    expect(state.places.length).toBeGreaterThan(5);
  });

  it("adds completed orders to a driver's history", async () => {
    const d = await addDriver(s);
    expect((await api('POST', `/drivers/${d.id}/completed-orders`, { count: 30 })).json()).toEqual({ code: 0, msg: '已添加30个完成订单', data: { added: 30 } });
    // Reads the history through the driver app's endpoint, which shows that the added orders count
    // as completed (status 6) for the driver and not only in the console.
    const done = (await get(s, '/api/chauffeur/checkOrderDetails', { qenoDriverId: d.id, qenoStatus: '6' }, d.token)).json();
    expect(done).toHaveLength(30);
    // Covers both ends of the range, a value that is not a number and a missing count.
    for (const bad of [{ count: 0 }, { count: 10001 }, { count: 'many' }, {}]) {
      expect((await api('POST', `/drivers/${d.id}/completed-orders`, bad)).statusCode, JSON.stringify(bad)).toBe(400);
    }
    expect((await api('POST', '/drivers/999999/completed-orders', { count: 5 })).json()).toEqual({ code: 400, msg: '司机不存在' });
    // Asks without a status filter, so an order left behind by one of the refused requests would
    // raise the total above 30 whatever its status.
    expect((await get(s, '/api/chauffeur/checkOrderDetails', { qenoDriverId: d.id }, d.token)).json()).toHaveLength(30);
  });
});

describe('who is on line', () => {
  it('is who hears of new orders: a phone listening on dispatch, whatever the flags say', async () => {
    // The phone's own label reads "未听单" and the face check was never passed, yet its dispatch
    // channel is open, so a new order's "2" frame reaches it: it is on line.
    const listening = await addDriver(s, { online: false });
    // The column runs against intuition: '1' makes the state report receiving as false, and '0',
    // given to the other driver below, makes it true. Both drivers thus have flags that contradict
    // whether their phone listens.
    await s.store.run(`UPDATE drivers SET receive_order_status = '1' WHERE id = ?`, listening.id);
    // Flagged on line by an earlier face check, but no phone listens.
    const silent = await addDriver(s, { online: true });
    await s.store.run(`UPDATE drivers SET receive_order_status = '0' WHERE id = ?`, silent.id);
    const socket = await listenOnDispatch(listening.token);
    // Attached before the order is placed, because a frame that arrived with no listener would be
    // lost and the wait below would never end.
    const heard = new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))));
    const status = async () => {
      const drivers = (await api('GET', '/state')).json().data.drivers as Array<{ id: number; online: boolean; receiving: boolean; mayGrab: boolean }>;
      // Returns the two drivers in a fixed order, the listening one first, whatever order the
      // state lists them in.
      return [listening.id, silent.id].map((id) => drivers.find((d) => d.id === id));
    };
    expect(await status()).toMatchObject([
      { online: true, receiving: false, mayGrab: false },
      { online: false, receiving: true, mayGrab: true },
    ]);
    expect((await api('GET', '/state')).json().data.onlineDrivers).toBe(1);
    await api('POST', '/orders', { callType: '1', city: '杭州市', customerPhone: '13800000001', start: { placeId: 'xihu' }, end: { placeId: 'wulin' } });
    expect(await heard).toBe('2');

    socket.close();
    // The server learns of the closed socket a little later than the client, so the state is
    // polled until the driver drops off line.
    await vi.waitFor(async () => expect((await status())[0]).toMatchObject({ online: false }));
  });
});

describe('who is on line, past the store\'s limit on one statement\'s parameters', () => {
  it('counts every listening driver that exists, however many listen', async () => {
    await s.close();
    const hub = new LocalChannelHub();
    s = await startStandIn({ hub });
    const res = await s.app.inject({ method: 'POST', url: '/console/login', payload: { password: s.settings.consolePassword } });
    cookie = String(res.headers['set-cookie']).split(';')[0]!;
    const [a, b, gone] = [await addDriver(s), await addDriver(s), await addDriver(s)];
    // The deleted driver is subscribed like the other two but must not be counted, which is why
    // the expected number is 2 and not 3.
    await s.store.run('UPDATE drivers SET deleted = 1 WHERE id = ?', gone.id);
    // More listeners than PostgreSQL (65,535) or SQLite (32,766) binds in one statement; only three are drivers of this store.
    for (const id of [a.id, b.id, gone.id]) hub.subscribe(DISPATCH_CHANNEL, { driverId: id, send: () => undefined });
    // Subscribes directly in the hub, so no sockets are needed. The ids start at ten million, far
    // above those of the three drivers just added, and match nobody in the store.
    for (let i = 0; i < 70_000; i++) hub.subscribe(DISPATCH_CHANNEL, { driverId: 10_000_000 + i, send: () => undefined });
    const state = await api('GET', '/state');
    expect(state.statusCode).toBe(200);
    expect(state.json().data.onlineDrivers).toBe(2);
  });
});

describe('automatic customer', () => {
  it('places an order near an on-line driver, and nothing when no one is on line', async () => {
    // A customer separate from the app's own and never configured, so it has no timer and places
    // an order only when tick is called here.
    const auto = new AutoCustomer(s.app.backend);
    await auto.tick();
    expect(auto.state).toMatchObject({ placed: 0, lastMessage: '暂无在线司机' });
    const d = await addDriver(s);
    // A tick considers only drivers whose longitude and latitude are both set. With the position
    // in place, the missing dispatch listener is the one reason left for the next tick to place
    // nothing.
    await s.store.run('UPDATE drivers SET longitude = 120.155, latitude = 30.274 WHERE id = ?', d.id);
    // Flagged on line, but no phone listens on dispatch: nobody would hear of the order.
    await auto.tick();
    expect(auto.state).toMatchObject({ placed: 0, lastMessage: '暂无在线司机' });
    await listenOnDispatch(d.token);
    await auto.tick();
    expect(auto.state.placed).toBe(1);
    const order = (await s.store.one<{ start_lng: number; start_lat: number; city: string; status: string }>('SELECT * FROM orders'))!;
    // The start lies at most 1.5 km from the driver: 1.5 / 111 is about 0.0135° of latitude, and
    // dividing by the cosine of 30.274° gives about 0.0157° of longitude. The bound of 0.03 leaves
    // room for both.
    expect(Math.abs(order.start_lng - 120.155)).toBeLessThan(0.03);
    expect(Math.abs(order.start_lat - 30.274)).toBeLessThan(0.03);
    expect(order).toMatchObject({ city: '杭州市', status: '0' });
  });

  it('is switched on and off with a rate', async () => {
    // Six a minute means an interval of 60000 / 6 = 10,000 ms, long enough that no order is
    // normally due before the customer is switched off below. The refused rate 0.00001 would give
    // 6,000,000,000 ms, beyond the timer's limit of about 2,147,000,000.
    const on = await api('POST', '/auto', { enabled: true, perMinute: 6 });
    expect(on.json().data).toMatchObject({ enabled: true, perMinute: 6 });
    // So slow a rate would overflow the timer, which then fires every millisecond.
    for (const perMinute of [0, 0.00001, 61]) expect((await api('POST', '/auto', { enabled: true, perMinute })).statusCode, String(perMinute)).toBe(400);
    expect((await api('POST', '/auto', { enabled: false, perMinute: 6 })).json().data.enabled).toBe(false);
  });
});
