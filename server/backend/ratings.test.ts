// @vitest-environment node
// Ratings: the customer rates a completed order once, with a score of 1 to 5; the driver's
// service score is the mean of the ratings; the list filters "5" to five stars, "1" to one and two.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDriver, get, HANGZHOU, post, startStandIn, type StandIn, type TestDriver } from './testing.ts';

let s: StandIn;
let d: TestDriver;
beforeEach(async () => {
  s = await startStandIn();
  d = await addDriver(s);
});
afterEach(() => s.close());

/** An order of the driver's, completed unless a status is given. */
async function order(status = '6'): Promise<string> {
  const placed = await s.app.backend.placeOrder({ callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000001' });
  if (placed.kind !== 'ok') throw new Error(placed.reason);
  // Taking the order through the API ties it to this driver, whose score and list are read later.
  await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: d.id, qenoOrderCode: placed.order.code }, d.token);
  // The status is written straight into the store, which skips the steps of the ride between
  // taking and completing. It has to follow the grab, which sets a status of its own.
  await s.store.run('UPDATE orders SET status = ? WHERE id = ?', status, placed.order.id);
  return placed.order.code;
}
const score = async () => (await post(s, '/api/chauffeur/userinfo', {}, d.token)).json().data.qenoServiceScore;
const list = async (filter: string) =>
  ((await get(s, '/api/chauffeur/checkEstimate', { qenoDriverId: d.id, qenoServiceScore: filter }, d.token)).json() as Array<{ qenoServiceScore: string }>).map(
    (r) => r.qenoServiceScore,
  );

describe('rating an order', () => {
  it('takes one rating per completed order and refuses the rest', async () => {
    const code = await order();
    expect(await s.app.backend.rateOrder(code, 4, '准时')).toEqual({ kind: 'ok' });
    expect(await s.app.backend.rateOrder(code, 1, '改主意了')).toEqual({ kind: 'already-rated' });
    // This order is likewise taken by the driver and differs only in its status, so the refusal
    // comes from that.
    expect(await s.app.backend.rateOrder(await order('5'), 5, '')).toEqual({ kind: 'not-completed' });
    expect(await s.app.backend.rateOrder('DJ404', 5, '')).toEqual({ kind: 'not-found' });
    // Each bad score gets a fresh completed order, so the refusal cannot come from an earlier
    // rating. 0 and 6 lie just outside the range; 4.5 is inside it but not whole.
    for (const bad of [0, 6, 4.5]) expect((await s.app.backend.rateOrder(await order(), bad, '')).kind).toBe('invalid');
    // Only the first rating is listed: neither the refused 1 nor any invalid score left a row.
    expect(await list('')).toEqual(['4']);
  });

  it('makes the service score the mean of the ratings, rounded to two decimals', async () => {
    // A driver without ratings shows 5, not 0.
    expect(await score()).toBe(5);
    for (const n of [5, 4, 4]) await s.app.backend.rateOrder(await order(), n, '');
    // (5 + 4 + 4) / 3 = 4.333…, shown as 4.33; the starting 5 is not counted in, as that would
    // give 4.5.
    expect(await score()).toBe(4.33);
  });

  it('from the console, once per order', async () => {
    const login = await s.app.inject({ method: 'POST', url: '/console/login', payload: { password: s.settings.consolePassword } });
    // Only the name=value pair before the first semicolon is sent back; the cookie's attributes
    // are not part of a request.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const code = await order();
    const rate = () => s.app.inject({ method: 'POST', url: `/console/api/orders/${code}/rate`, payload: { score: 5, comment: '开得很稳' }, headers: { cookie } });
    expect((await rate()).json()).toEqual({ code: 0, msg: '评价成功' });
    expect((await rate()).json()).toEqual({ code: 400, msg: '该订单已评价' });
  });
});

describe('the rating list by score', () => {
  it.each([
    ['', ['1', '2', '3', '4', '5']],
    ['5', ['5']],
    ['1', ['1', '2']],
    ['3', ['3']],
  ])('filter %j gives the scores %j', async (filter, scores) => {
    // Ratings are given from 5 down to 1 but expected from 1 up, so the order of the list is
    // checked along with the filter.
    for (const n of [5, 4, 3, 2, 1]) await s.app.backend.rateOrder(await order(), n, `${n}星`);
    expect(await list(filter)).toEqual(scores);
  });
});
