// @vitest-environment node
// Earnings and fare parts, held to the stand-in's own completed orders: trips driven through the
// real steps at chosen China Standard Times, then the figures the income endpoint answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrate } from '../store/migrate.ts';
import { defaultEngine, testStore } from '../store/testing.ts';
import { parseTime } from './clock.ts';
import { backendMigrations } from './migrations.ts';
import { earnings, onlineMs, periodRange, setOnline } from './earnings.ts';
import { storedFareParts } from './fareParts.ts';
import { journeyRulesOf } from './journey.ts';
import { advanceOrder, completeOrder, findOrder, grabOrder, insertOrder, orderRecordText, recordPosition, type OrderRow } from './orders.ts';
import { addDriver, get, HANGZHOU, startStandIn, type StandIn, type TestDriver } from './testing.ts';

const cst = (text: string) => parseTime(text)!;
/** The parts as the one-order read answers them. */
const answeredParts = (row: OrderRow, viewer: number): unknown => (JSON.parse(orderRecordText(row, viewer)) as { qenoFareParts: unknown }).qenoFareParts;
const MIN = 60000;

/**
 * One trip holds both what is driven and what it must cost: `drive` reads the times and the
 * distance, the tests read `fen` and `parts`.
 */
interface Trip {
  name: string;
  callType: string;
  /** When the trip starts (the start step), China Standard Time. */
  start: string;
  /**
   * Minutes between the arrive and start steps. The first 10 are free and each further one costs
   * 100 fen, so 14 gives 400 and 3 gives 0.
   */
  waitMin: number;
  driveMin: number;
  /**
   * Used twice by `drive`: as the distance covered by the position reports and as the journey
   * given on completion. The two must agree for the trip to be consistent.
   */
  km: number;
  fen: number;
  /**
   * Part names with their fen, in the stored order, since the comparison is by position. They must
   * add up to `fen`. For 'hourly', 185 minutes less the package's 120 leaves 65, charged as 2
   * hours at 7900.
   */
  parts: Array<[string, number]>;
}

// Driven on the week of Monday 2026-03-02. Each trip arrives `waitMin` before its start.
const TRIPS: Trip[] = [
  { name: 'day band', callType: '1', start: '2026-03-04 10:00', waitMin: 3, driveMin: 30, km: 12.5, fen: 3900 + 750, parts: [['start', 3900], ['distance', 750], ['wait', 0]] },
  { name: 'evening band', callType: '1', start: '2026-03-04 22:10', waitMin: 0, driveMin: 20, km: 8, fen: 5900, parts: [['start', 5900], ['distance', 0], ['wait', 0]] },
  { name: 'waiting charge', callType: '2', start: '2026-03-04 15:00', waitMin: 14, driveMin: 25, km: 10, fen: 3900 + 400, parts: [['start', 3900], ['distance', 0], ['wait', 400]] },
  { name: 'hourly', callType: '3', start: '2026-03-04 16:00', waitMin: 2, driveMin: 185, km: 60, fen: 19900 + 2 * 7900, parts: [['package', 19900], ['extraHours', 15800]] },
  // Starts in the evening band on Wednesday, ends after midnight: it is Thursday's order.
  { name: 'over midnight', callType: '1', start: '2026-03-04 23:40', waitMin: 0, driveMin: 45, km: 20, fen: 5900 + 3000, parts: [['start', 5900], ['distance', 3000], ['wait', 0]] },
  { name: 'night band', callType: '1', start: '2026-03-05 02:00', waitMin: 11, driveMin: 15, km: 10.01, fen: 7900 + 3 + 100, parts: [['start', 7900], ['distance', 3], ['wait', 100]] },
];

/**
 * Takes one order from insertion to completion and returns its code. Each step's result is checked
 * at once, so a refused step fails here and not later as a wrong fare.
 */
async function drive(s: StandIn, d: TestDriver, t: Trip): Promise<string> {
  const startAt = cst(t.start);
  // The earlier times are counted back from the arrival. For 'waiting charge', a start at 15:00
  // with 14 minutes of waiting gives arrival at 14:46, insertion at 14:26, the grab at 14:31 and
  // setting off at 14:32.
  const arriveAt = startAt - t.waitMin * MIN;
  const o = await insertOrder(s.store, { callType: t.callType, city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000001' }, arriveAt - 20 * MIN);
  expect((await grabOrder(s.store, o.code, o.id, d.id, arriveAt - 15 * MIN)).kind).toBe('ok');
  const guards = { arrivalRadiusM: s.settings.arrivalRadiusM };
  expect((await advanceOrder(s.store, o.code, d.id, 'set-off', guards, arriveAt - 14 * MIN)).kind).toBe('ok');
  // The arrive step is given an arrival radius, so the driver's position at the pick-up point has
  // to be on record before it.
  await recordPosition(s.store, d.id, HANGZHOU.westLake, arriveAt);
  expect((await advanceOrder(s.store, o.code, d.id, 'arrive', guards, arriveAt)).kind).toBe('ok');
  expect((await advanceOrder(s.store, o.code, d.id, 'start', guards, startAt)).kind).toBe('ok');
  // The car drives the trip's distance due north, as its position reports show.
  for (let i = 0; i <= 6; i++) {
    // A degree of latitude is about 111.195 km, and the way is cut into six equal legs with seven
    // reports. For 12.5 km each leg is about 2.08 km.
    const lat = HANGZHOU.westLake.lat + (i * t.km) / 111.195 / 6;
    // The reports are spread evenly from the start to the completion time: a drive of 30 minutes
    // has one every 5 minutes.
    await recordPosition(s.store, d.id, { lng: HANGZHOU.westLake.lng, lat }, startAt + (i * t.driveMin * MIN) / 6);
  }
  // Completion falls at the start plus the driving time, and that moment decides the period. 'over
  // midnight' starts at 23:40 and ends 45 minutes later, at 00:25 on Thursday.
  expect((await completeOrder(s.store, o.code, d.id, t.km, o.id, journeyRulesOf(s.settings), startAt + t.driveMin * MIN)).kind).toBe('ok');
  return o.code;
}

let s: StandIn;
let d: TestDriver;
/**
 * Order codes by trip name, so two trips must not share a name: the later one would replace the
 * earlier.
 */
const codes = new Map<string, string>();

beforeEach(async () => {
  s = await startStandIn();
  d = await addDriver(s);
  codes.clear();
  // One trip is completed before the next begins, as the same driver takes them all. The list is
  // not in order of time (22:10 comes before 15:00), so the order of insertion differs from the
  // order of completion.
  for (const t of TRIPS) codes.set(t.name, await drive(s, d, t));
});
afterEach(async () => {
  // Restored here and not in the test that fakes the clock, so that it also happens when that test
  // fails.
  vi.useRealTimers();
  await s.close();
});

describe('fare parts kept with the completion', () => {
  it.each(TRIPS)('$name: the parts are charged by the table and add up to the fare paid', async (t) => {
    const row = (await findOrder(s.store, codes.get(t.name)!))!;
    expect(row.total_money_fen).toBe(t.fen);
    const parts = storedFareParts(row.fare_parts);
    expect(parts.map((p) => [p.part, p.fen])).toEqual(t.parts);
    // The rule that ties the two columns together: the parts, kept apart from the total, must add
    // up to it exactly in whole fen.
    expect(parts.reduce((sum, p) => sum + p.fen, 0)).toBe(row.total_money_fen);
    expect(answeredParts(row, d.id)).toEqual(parts);
  });

  it('keeps the figures each part was charged by', async () => {
    const night = storedFareParts((await findOrder(s.store, codes.get('night band')!))!.fare_parts);
    // The start at 02:00 lies in the band from minute 0 to 360. Of 10.01 km, 10 are included, so
    // 0.01 km at 300 fen gives 3; of 11 minutes of waiting, one is charged.
    expect(night).toEqual([
      { part: 'start', fen: 7900, fromMinute: 0, toMinute: 360, includedKm: 10 },
      { part: 'distance', fen: 3, km: 0.01, perKmFen: 300 },
      { part: 'wait', fen: 100, minutes: 11, freeMinutes: 10, perMinuteFen: 100 },
    ]);
    const hourly = storedFareParts((await findOrder(s.store, codes.get('hourly')!))!.fare_parts);
    expect(hourly).toEqual([
      { part: 'package', fen: 19900, minutes: 120 },
      { part: 'extraHours', fen: 15800, hours: 2, perHourFen: 7900 },
    ]);
  });

  it('is read from the row, not worked out again, so an order stored before the table changed keeps its parts', async () => {
    const row = (await findOrder(s.store, codes.get('day band')!))!;
    // These parts add up to 4650 like the trip's own, but are split as 4000 and 650 with no 'wait'
    // part. Working the fare out again would give 3900, 750 and 0 and fail the comparison.
    const older = JSON.stringify([{ part: 'start', fen: 4000, fromMinute: 360, toMinute: 1320, includedKm: 8 }, { part: 'distance', fen: 650, km: 4.5, perKmFen: 144 }]);
    await s.store.run('UPDATE orders SET fare_parts = ? WHERE id = ?', older, row.id);
    expect(answeredParts((await findOrder(s.store, row.code))!, d.id)).toEqual(JSON.parse(older));
  });

  it('has no parts for an order not completed', async () => {
    const o = await insertOrder(s.store, { callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000002' });
    // The answer is an empty list and not null, so a reader can loop over it without a check.
    expect(answeredParts(o, d.id)).toEqual([]);
  });
});

describe('earnings over the completed orders', () => {
  const sum = (names: string[]) => TRIPS.filter((t) => names.includes(t.name)).reduce((n, t) => n + t.fen, 0);
  // Grouped by the day of completion, not of the start.
  const WEDNESDAY = ['day band', 'evening band', 'waiting charge', 'hourly'];
  const THURSDAY = ['over midnight', 'night band'];

  it.each([
    ['day', '2026-03-04 23:59', WEDNESDAY],
    ['day', '2026-03-05 09:00', THURSDAY],
    ['day', '2026-03-06 09:00', []],
    ['week', '2026-03-08 23:59', [...WEDNESDAY, ...THURSDAY]],
    ['week', '2026-03-09 00:00', []],
    ['month', '2026-03-31 12:00', [...WEDNESDAY, ...THURSDAY]],
    ['month', '2026-04-01 00:00', []],
  ] as const)('%s as of %s counts the orders completed in it', async (period, at, names) => {
    // `at` stands for the present moment. The cases at 00:00 on 9 March and 1 April show that a
    // period's end already belongs to the next one.
    const e = await earnings(s.store, d.id, period, cst(at));
    expect(e.orders).toBe(names.length);
    expect(e.incomeFen).toBe(sum([...names]));
    // Both sides are sorted because only membership matters here; the order of the list has its
    // own test.
    expect(e.list.map((o) => o.code).sort()).toEqual(names.map((n) => codes.get(n)!).sort());
  });

  it('lists the newest completion first', async () => {
    const e = await earnings(s.store, d.id, 'week', cst('2026-03-08 12:00'));
    const times = e.list.map((o) => o.completedAt);
    // `sort` changes the array in place, so a copy is sorted and compared with the order received.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('answers only the own figures of the session, whatever driver the request names', async () => {
    const other = await addDriver(s);
    // Only `Date` is faked. Timers keep running, so the request and the store's asynchronous work
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(cst('2026-03-05 09:00'));
    const mine = (await get(s, '/api/chauffeur/earnings', { qenoId: d.id, qenoPeriod: 'week' }, d.token)).json();
    expect(mine.code).toBe(0);
    // `qenoToDay` is the last day inside the week, while the range itself ends at Monday 00:00.
    // The six fares add up to 67453 fen, written as 674.53.
    expect(mine.data).toMatchObject({ qenoPeriod: 'week', qenoFromDay: '2026-03-02', qenoToDay: '2026-03-08', qenoOrderCount: 6, qenoIncome: (sum(TRIPS.map((t) => t.name)) / 100).toFixed(2) });
    const theirs = (await get(s, '/api/chauffeur/earnings', { qenoPeriod: 'week' }, other.token)).json();
    expect(theirs.data).toMatchObject({ qenoOrderCount: 0, qenoIncome: '0.00', qenoOrders: [] });
    const named = await get(s, '/api/chauffeur/earnings', { qenoId: d.id, qenoPeriod: 'week' }, other.token);
    // Naming another driver is refused with a non-zero code, which differs from the zero figures
    // answered when no driver is named.
    expect(named.json().code).not.toBe(0);
  });
});

describe('periods in China Standard Time', () => {
  it.each([
    ['day', '2026-03-04 00:30', '2026-03-04 00:00', '2026-03-05 00:00'],
    ['week', '2026-03-02 00:00', '2026-03-02 00:00', '2026-03-09 00:00'],
    ['week', '2026-03-08 23:59', '2026-03-02 00:00', '2026-03-09 00:00'],
    ['month', '2026-02-28 07:00', '2026-02-01 00:00', '2026-03-01 00:00'],
    ['month', '2026-12-31 23:00', '2026-12-01 00:00', '2027-01-01 00:00'],
  ] as const)('the %s of %s runs from %s to %s', (period, at, from, to) => {
    // `to` is the first moment of the next period. A Sunday goes back six days to its Monday, and
    // December runs into January of the next year.
    expect(periodRange(period, cst(at))).toEqual({ from: cst(from), to: cst(to) });
  });
});

describe('time on line', () => {
  it.each([
    ['on at 08:00, off at 12:12', [[true, '08:00'], [false, '12:12']], '2026-03-04 20:00', 252],
    ['still on line counts until now', [[true, '08:00']], '2026-03-04 09:30', 90],
    ['two stretches', [[true, '08:00'], [false, '09:00'], [true, '10:00'], [false, '10:30']], '2026-03-04 20:00', 90],
    ['off line twice counts the first', [[true, '08:00'], [false, '09:00'], [false, '11:00']], '2026-03-04 20:00', 60],
    ['on line twice counts from the first', [[true, '08:00'], [true, '09:00'], [false, '10:00']], '2026-03-04 20:00', 120],
  ] as const)('%s', async (_name, changes, now, minutes) => {
    // `setOnline` records an event only when the column changes. Clearing it directly, with no
    // event, makes sure that the first change of each case is recorded.
    await s.store.run('UPDATE drivers SET online = 0 WHERE id = ?', d.id);
    for (const [on, at] of changes) await setOnline(s.store, d.id, on, cst(`2026-03-04 ${at}`));
    expect((await earnings(s.store, d.id, 'day', cst(now))).onlineMinutes).toBe(minutes);
  });

  it('splits a stretch over midnight between the two days', async () => {
    await s.store.run('UPDATE drivers SET online = 0 WHERE id = ?', d.id);
    await setOnline(s.store, d.id, true, cst('2026-03-04 23:00'));
    await setOnline(s.store, d.id, false, cst('2026-03-05 01:30'));
    // The stretch so far is 59 minutes and 59 seconds, rounded down to 59. The going off line at
    // 01:30 lies after this moment and is not read.
    expect((await earnings(s.store, d.id, 'day', cst('2026-03-04 23:59:59'))).onlineMinutes).toBe(59);
    // No change to on line falls within Thursday, so the state before midnight decides that
    // counting begins at 00:00, giving 90 minutes.
    expect((await earnings(s.store, d.id, 'day', cst('2026-03-05 12:00'))).onlineMinutes).toBe(90);
    expect(await onlineMs(s.store, d.id, cst('2026-03-04 00:00'), cst('2026-03-06 00:00'))).toBe(150 * MIN);
  });

  it('records going on line and off line through the routes', async () => {
    // Starting on line makes the first request a real change and the second a repeat, so exactly
    // one event is expected.
    await s.store.run('UPDATE drivers SET online = 1 WHERE id = ?', d.id);
    await s.app.inject({ method: 'POST', url: '/api/chauffeur/Offline', headers: { authorization: `Bearer ${d.token}` } });
    await s.app.inject({ method: 'POST', url: '/api/chauffeur/Offline', headers: { authorization: `Bearer ${d.token}` } });
    const events = await s.store.all('SELECT online FROM online_events WHERE driver_id = ?', d.id);
    expect(events).toEqual([{ online: 0 }]);
  });
});

describe('a store upgraded while drivers are on line', () => {
  it('counts their time on line from the upgrade on, and nobody else\'s', async () => {
    const store = await testStore(defaultEngine());
    try {
      // Applies only the first five migrations, so the drivers below exist before the rest run.
      await migrate(store, 'backend', backendMigrations.slice(0, 5));
      const add = async (phone: string, online: number) =>
        (await store.one<{ id: number }>(`INSERT INTO drivers (phone, password_hash, online, created_at) VALUES (?, 'x', ?, 0) RETURNING id`, phone, online))!.id;
      const on = await add('13700000001', 1);
      await add('13700000002', 0);
      const before = Date.now();
      // The full list is given again, and the steps after the fifth are the ones that meet drivers
      // already on line.
      await migrate(store, 'backend', backendMigrations);
      const events = await store.all<{ driver_id: number; online: number; at: number }>('SELECT driver_id, online, at FROM online_events');
      expect(events.map((e) => [e.driver_id, e.online])).toEqual([[on, 1]]);
      // The lower bound is cut to the whole second, because a time recorded in whole seconds can
      // lie just before `before`: 5000 against 5400, for instance.
      expect(events[0]!.at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(events[0]!.at).toBeLessThanOrEqual(Date.now());
    } finally {
      // This store is separate from `s`, which is all that `afterEach` closes, so it is closed
      // here even when an expectation fails.
      await store.close();
    }
  });
});
