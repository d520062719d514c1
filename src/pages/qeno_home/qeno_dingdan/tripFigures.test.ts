// The trip strip's figures against the fare rules the stand-in charges with: the time band of the
// start, the free wait and the per-minute charge after it, the distance beyond the included
// kilometres, the wait carried into the trip, and part minutes counted as the back end counts them.
import { describe, expect, it } from 'vitest';
import { fareFen } from '../../../rules/fares.ts';
import type { OrderRecord } from '../../../frame/order.ts';
import { cancelNoticeText, customerCancelled, figuresText, orderTimeMs, tripFigures } from './tripFigures.ts';

const MIN = 60_000;
/** ms of a China Standard Time wall clock on 2026-12-25. */
const cst = (h: number, m: number, s = 0) => Date.UTC(2026, 11, 25, h - 8, m, s);
/** The order record's date-time text of a moment, as the back end writes it. */
const text = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * In state "4" `tripFigures` takes the arrival from `qenoUpdateTime`, so no start time is set. The
 * status is text here and a number in `driving`, because `orderStatus` has to read both forms.
 */
const waiting = (arrivedAt: number, callType = '1'): OrderRecord => ({ qenoStatus: '4', qenoCallType: callType, qenoUpdateTime: text(arrivedAt) });
/**
 * `waitTime` is `unknown` so that a row can send text such as '13'. The cast only satisfies the
 * record's type; `tripFigures` converts the value with `Number` and falls back to 0 unless the
 * result is finite and positive.
 */
const driving = (startedAt: number, callType = '1', waitTime: unknown = 0): OrderRecord => ({
  qenoStatus: 5,
  qenoCallType: callType,
  qenoStartTime: text(startedAt),
  qenoWaitTime: waitTime as number,
});

// Whole seconds waited decide the line: while any of the 600 free seconds are left it counts down,
// and from exactly 10:00 it shows the charge. 14:30 is 870 s, floored to 14 minutes, 4 of them
// past the free ten, hence ¥4.00.
describe('the strip while waiting at the pick-up', () => {
  const arrived = cst(14, 0);
  it.each([
    ['just arrived', 0, '已等待 00:00 · 免费等待还剩 10:00'],
    ['inside the free wait', 3 * MIN + 12_000, '已等待 03:12 · 免费等待还剩 06:48'],
    ['the last second free', 10 * MIN - 1000, '已等待 09:59 · 免费等待还剩 00:01'],
    ['the free wait over, no whole minute past it', 10 * MIN + 59_000, '已等待 10:59 · 等待费 ¥0.00'],
    ['one whole minute past', 11 * MIN, '已等待 11:00 · 等待费 ¥1.00'],
    ['a part minute is not charged', 14 * MIN + 30_000, '已等待 14:30 · 等待费 ¥4.00'],
    ['more than an hour', 75 * MIN, '已等待 75:00 · 等待费 ¥65.00'],
    ['the phone clock behind the back end', -2 * MIN, '已等待 00:00 · 免费等待还剩 10:00'],
  ])('%s', (_name, waited, expected) => {
    // The distance is null because the waiting branch never reads `metres`. In the row with the
    // negative wait, now lies before the arrival, and `Math.max(0, …)` turns that into a wait of 0
    // s.
    expect(figuresText(tripFigures(waiting(arrived), arrived + waited, null))).toBe(expected);
  });

  it.each([0, 9, 10, 11, 14, 75])('the charge after %i minutes is what the wait adds to the fare the back end charges', (minutes) => {
    // The extra 30 s pins the rounding down: 11 minutes become 690 s, which must count as 11,
    // where rounding to the nearest minute would give 12.
    const f = tripFigures(waiting(arrived), arrived + minutes * MIN + 30_000, null);
    // Start, distance and duration differ on purpose from what `tripFigures` passes (now, 0 km, 0
    // minutes). The two differences agree only while the waiting charge is independent of the rest
    // of the fare, which is what its subtraction relies on.
    const fare = (wait: number) => fareFen({ callType: '1', startMs: arrived, distanceKm: 3, waitMinutes: wait, durationMinutes: 20 });
    expect(f).toMatchObject({ kind: 'waiting', chargeFen: fare(minutes) - fare(0) });
  });

  // Call type "3" gives a null `chargeFen`, and `figuresText` returns before it looks at the free
  // time. Twelve minutes is past the free wait, so an ordinary order would show a charge here.
  it('an hourly order counts the wait without a charge', () => {
    expect(figuresText(tripFigures(waiting(arrived, '3'), arrived + 12 * MIN, null))).toBe('已等待 12:00');
  });
});

// The minutes shown are floored, but the fare uses minutes rounded to the nearest. At 120 min 31 s
// the hourly strip still says 120, while the fare counts 121 and moves from ¥199.00 to ¥278.00; at
// 120 min 29 s both are 120. A wait of 13 adds ¥3.00 to the ¥39.00 fare.
describe('the strip while driving', () => {
  it.each([
    ['day band', cst(10, 0), 12 * MIN, 3210, '1', 0, '已行驶 3.2km · 12分钟 · 约 ¥39.00'],
    ['evening band', cst(22, 30), 12 * MIN, 3210, '1', 0, '已行驶 3.2km · 12分钟 · 约 ¥59.00'],
    ['night band', cst(2, 0), 12 * MIN, 3210, '2', 0, '已行驶 3.2km · 12分钟 · 约 ¥79.00'],
    ['the band of the start, not of now', cst(21, 55), 12 * MIN, 3210, '1', 0, '已行驶 3.2km · 12分钟 · 约 ¥39.00'],
    ['past midnight the band is still the evening start', cst(23, 50), 30 * MIN, 8000, '1', 0, '已行驶 8.0km · 30分钟 · 约 ¥59.00'],
    ['beyond the included kilometres', cst(2, 0), 25 * MIN, 12_340, '1', 0, '已行驶 12.3km · 25分钟 · 约 ¥86.02'],
    ['the wait charged at the start is carried', cst(10, 0), 5 * MIN, 1000, '1', 13, '已行驶 1.0km · 5分钟 · 约 ¥42.00'],
    ['a wait sent as text', cst(10, 0), 5 * MIN, 1000, '1', '13', '已行驶 1.0km · 5分钟 · 约 ¥42.00'],
    ['a part minute shows the whole minutes', cst(10, 0), 12 * MIN + 50_000, 500, '1', 0, '已行驶 0.5km · 12分钟 · 约 ¥39.00'],
    ['over an hour', cst(10, 0), 75 * MIN, 9000, '1', 0, '已行驶 9.0km · 75分钟 · 约 ¥39.00'],
    ['distance not known yet', cst(10, 0), 3 * MIN, null, '1', 0, '已行驶 --km · 3分钟 · 约 ¥--'],
    ['hourly, inside the package', cst(10, 0), 120 * MIN + 29_000, null, '3', 0, '已行驶 --km · 120分钟 · 约 ¥199.00'],
    ['hourly, the minute rounded as the back end rounds it starts an hour', cst(10, 0), 120 * MIN + 31_000, 20_000, '3', 0, '已行驶 20.0km · 120分钟 · 约 ¥278.00'],
    ['the phone clock behind the back end', cst(10, 0), -MIN, 0, '1', 0, '已行驶 0.0km · 0分钟 · 约 ¥39.00'],
  ])('%s', (_name, started, elapsed, metres, callType, wait, expected) => {
    expect(figuresText(tripFigures(driving(started, callType, wait), started + elapsed, metres))).toBe(expected);
  });

  // The part minutes fall on both sides of the half: 40:20 counts as 40 and 9:40 as 10. Flooring
  // the fare's minutes would therefore change the input of the second row.
  it.each([
    [cst(10, 0), 40 * MIN + 20_000, 15_500, '1', 4],
    [cst(22, 10), 9 * MIN + 40_000, 2_000, '2', 0],
    [cst(3, 0), 200 * MIN + 10_000, 60_000, '3', 0],
  ])('the fare is the one the back end charges at a completion now (start %i)', (started, elapsed, metres, callType, wait) => {
    const f = tripFigures(driving(started, callType, wait), started + elapsed, metres);
    const charged = fareFen({ callType, startMs: started, distanceKm: metres / 1000, waitMinutes: wait, durationMinutes: Math.round(elapsed / MIN) });
    expect(f).toMatchObject({ kind: 'driving', fareFen: charged });
  });
});

// The cancelled and completed rows carry a valid start time, so only the status can keep the strip
// empty. The last three rows have the right status, but `orderTimeMs` returns null for their time.
describe('no strip', () => {
  it.each<[string, OrderRecord]>([
    ['accepted', { qenoStatus: '2', qenoUpdateTime: text(cst(10, 0)) }],
    ['on the way', { qenoStatus: '3', qenoUpdateTime: text(cst(10, 0)) }],
    ['cancelled', { qenoStatus: '1', qenoStartTime: text(cst(10, 0)) }],
    ['completed', { qenoStatus: '6', qenoStartTime: text(cst(10, 0)) }],
    ['waiting without an update time', { qenoStatus: '4', qenoUpdateTime: '' }],
    ['driving without a start time', { qenoStatus: '5', qenoStartTime: '' }],
    ['driving with a start time in another form', { qenoStatus: '5', qenoStartTime: '25/12/2026 10:00' }],
  ])('%s', (_name, order) => {
    expect(figuresText(tripFigures(order, cst(10, 5), 1000))).toBe('');
  });
});

// The text names no zone, so it is read as UTC and 8 hours are taken off: 02:00 on the 25th
// becomes 18:00 UTC on the 24th. Missing seconds count as 0, but a date without a time does not
// match.
describe('order times', () => {
  it.each([
    ['2026-12-25 22:15:03', Date.UTC(2026, 11, 25, 14, 15, 3)],
    ['2026-12-25 02:00:00', Date.UTC(2026, 11, 24, 18, 0, 0)],
    ['2026-12-25T02:00:00', Date.UTC(2026, 11, 24, 18, 0, 0)],
    ['2026-12-25 02:00', Date.UTC(2026, 11, 24, 18, 0, 0)],
    ['', null],
    ['2026-12-25', null],
    [undefined, null],
  ])('%s', (input, expected) => {
    expect(orderTimeMs(input)).toBe(expected);
  });
});

// Three conditions must hold together: the earlier state was in progress, the new one is "1", and
// the driver sent no cancellation. An undefined earlier state means no change was watched, so no
// notice is due.
describe('the customer cancelled', () => {
  it.each([
    ['accepted, then cancelled', '2', '1', false, true],
    ['on the way', 3, '1', false, true],
    ['waiting', '4', 1, false, true],
    ['during the trip', '5', '1', false, true],
    ['the driver sent a cancellation', '4', '1', true, false],
    ['first read already cancelled', undefined, '1', false, false],
    ['from a state that was no trip', '0', '1', false, false],
    ['moved on, not cancelled', '4', '5', false, false],
  ])('%s', (_name, before, after, own, expected) => {
    expect(customerCancelled(before, after, own)).toBe(expected);
  });

  it('the notice names the start and the destination; an hourly order has no destination', () => {
    expect(cancelNoticeText({ qenoCallType: '1', qenoStartAddress: '武林广场', qenoEndAddress: '杭州东站' })).toBe('起点：武林广场\n终点：杭州东站');
    // The destination line is dropped for the call type, not for the empty address; an ordinary
    // order without an address would keep the line with nothing after the colon.
    expect(cancelNoticeText({ qenoCallType: '3', qenoStartAddress: '武林广场', qenoEndAddress: '' })).toBe('起点：武林广场');
  });
});
