// Order repository: placing, dispatch, the trip's steps, completion with the fare, cancellation
// and the lists. Every state change is one conditional UPDATE, so of two requests that race for
// the same step exactly one changes the order.
import { randomInt } from 'node:crypto';
import type { Queryable, Store } from '../store/store.ts';
import { compactTime, dayRange, formatTime } from './clock.ts';
import { fareFen, FARE_RULES, HOURLY_CALL_TYPE } from './fares.ts';
import { findTrace } from '../outside/track/store.ts';
import { CITY_SPEED_KMH, distanceKm, pathKm, ROAD_FACTOR, type Point } from './geo.ts';
import { drivenKm, judgeJourney, UNKNOWN_ACCURACY_M, type Fix, type JourneyRules } from './journey.ts';
import { fenToYuan } from './money.ts';
import { recordFareParts, storedFareParts } from './fareParts.ts';
import { isStore, KeptPerStore } from './kept.ts';

export type OrderStatus = '0' | '1' | '2' | '3' | '4' | '5' | '6';
export const IN_PROGRESS: readonly OrderStatus[] = ['2', '3', '4', '5'];
export const DESIGNATED_DRIVING = '2';

export interface OrderRow {
  id: number;
  code: string;
  status: OrderStatus;
  order_type: string;
  call_type: string;
  city: string;
  start_address: string;
  start_address_detail: string;
  start_lng: number;
  start_lat: number;
  end_address: string;
  end_address_detail: string;
  end_lng: number | null;
  end_lat: number | null;
  distance_km: number;
  about_money_fen: number;
  about_use_time: number;
  customer_phone: string;
  customer_name: string;
  driver_id: number | null;
  created_at: number;
  depart_at: number;
  taken_at: number | null;
  set_off_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  cancelled_by: 'customer' | 'driver' | null;
  cancel_reason: string;
  updated_at: number;
  /** The distance paid. */
  journey_km: number | null;
  /** What the phone reported at completion, and the back end's own figure from the trip's points. */
  reported_km: number | null;
  measured_km: number | null;
  wait_time_min: number | null;
  duration_min: number | null;
  total_money_fen: number | null;
  track_key: string;
  track_sid: string;
  track_tid: string;
  track_trid: string;
  fare_parts?: string | null;
}

const km = (value: number | null): string => (value === null ? '' : value.toFixed(2));

/**
 * The order record as the app reads it. The customer's number and the track identifiers are the
 * business of the driver who took the order; other drivers see a waiting order without them.
 */
export function orderRecord(row: OrderRow, viewerId?: number): Record<string, unknown> {
  const own = viewerId !== undefined && row.driver_id === viewerId;
  const phone = own ? row.customer_phone : '';
  return {
    qenoId: row.id,
    qenoOrderCode: row.code,
    qenoStatus: row.status,
    qenoOrderType: row.order_type,
    qenoCallType: row.call_type,
    qenoCity: row.city,
    qenoStartAddress: row.start_address,
    qenoStartAddressDetail: row.start_address_detail,
    qenoStartLongitude: row.start_lng,
    qenoStartLatitude: row.start_lat,
    qenoEndAddress: row.end_address,
    qenoEndAddressDetail: row.end_address_detail,
    qenoEndLongitude: row.end_lng ?? '',
    qenoEndLatitude: row.end_lat ?? '',
    qenoDistance: km(row.distance_km),
    qenoAboutMoney: fenToYuan(row.about_money_fen),
    qenoAboutUseTime: row.about_use_time,
    qenoJourney: km(row.journey_km),
    qenoDuration: row.duration_min ?? '',
    qenoWaitTime: row.wait_time_min ?? 0,
    qenoTotalMoney: row.total_money_fen === null ? '' : fenToYuan(row.total_money_fen),
    qenoCreatedTime: formatTime(row.created_at),
    qenoDepartTime: formatTime(row.depart_at),
    qenoTakeTime: formatTime(row.taken_at),
    qenoStartTime: formatTime(row.started_at),
    qenoUpdateTime: formatTime(row.updated_at),
    qenoPassengerPhone: row.call_type === '2' ? '' : phone,
    qenoFarePhone: row.call_type === '2' ? phone : '',
    qenoPassengerName: row.customer_name,
    qenoDriverId: row.driver_id ?? '',
    qenoKey: own ? row.track_key : '',
    qenoSid: own ? row.track_sid : '',
    qenoTid: own ? row.track_tid : '',
    qenoTrid: own ? row.track_trid : '',
  };
}

const MAX_KEPT_ORDERS = 20_000;

/**
 * The orders read so far, by code. A trip screen reads its order every 3 s; the row is kept until
 * the store changes it (frozen, so no caller can change the copy instead).
 */
const orderRows = new KeptPerStore<string, Readonly<OrderRow>>(MAX_KEPT_ORDERS, [
  {
    name: 'order_rows',
    table: 'orders',
    when: { update: { when: '1', pass: 'OLD.code, NEW.code' }, delete: { when: '1', pass: 'OLD.code' } },
    changed: (kept, codes) => {
      for (const code of codes) kept.drop(String(code));
    },
  },
]);

const recordTexts = new WeakMap<OrderRow, Map<number, string>>();

/**
 * The order record as JSON text for a viewer, as the one-order read answers it: with the parts of
 * a completed fare (the lists leave them out, they would grow a long list by a third). A kept row
 * stands for its order until the store changes it, so the text made from it is kept with it and
 * goes when the row goes.
 */
export function orderRecordText(row: OrderRow, viewerId: number): string {
  let texts = recordTexts.get(row);
  if (!texts) {
    texts = new Map();
    if (Object.isFrozen(row)) recordTexts.set(row, texts);
  }
  let text = texts.get(viewerId);
  if (text === undefined) {
    text = JSON.stringify({ ...orderRecord(row, viewerId), qenoFareParts: storedFareParts(row.fare_parts) });
    texts.set(viewerId, text);
  }
  return text;
}

/** Starts keeping what the store's orders answer, once the store tells of their changes. */
export async function keepOrders(store: Store): Promise<void> {
  await orderRows.start(store);
  await waitingLists.start(store);
  await runningTrips.start(store);
}

/** The order as kept, when it is: for a caller that must not wait (a channel's frame). */
export function keptOrder(store: Store, code: string): OrderRow | undefined {
  return orderRows.get(store)?.get(code);
}

/** The order by its code. Inside a transaction of `store`, name the store so that its memory may answer. */
export async function findOrder(q: Queryable, code: string, store?: Store): Promise<OrderRow | undefined> {
  const { kept, keep } = orderRows.of(q, store);
  const known = kept?.get(code);
  if (known) return known;
  const mark = kept?.mark ?? 0;
  const row = await q.one<OrderRow>('SELECT * FROM orders WHERE code = ?', code);
  if (row && keep && kept) {
    const frozen = Object.freeze(row);
    kept.keep(code, frozen, mark);
    return frozen;
  }
  return row;
}

const visible = (row: OrderRow | undefined, driverId: number): OrderRow | undefined =>
  row && (row.driver_id === driverId || row.status === '0') ? row : undefined;

/** An order a driver may look at: one of the driver's own, or one still waiting for the grab. */
export async function visibleOrder(q: Queryable, code: string, driverId: number, store?: Store): Promise<OrderRow | undefined> {
  return visible(await findOrder(q, code, store), driverId);
}

/** As `visibleOrder` from the kept order alone: undefined when it is not kept, else the answer (null for none). */
export function keptVisibleOrder(store: Store, code: string, driverId: number): OrderRow | null | undefined {
  const row = keptOrder(store, code);
  return row === undefined ? undefined : (visible(row, driverId) ?? null);
}

export async function ownOrder(q: Queryable, code: string, driverId: number, store?: Store): Promise<OrderRow | undefined> {
  const row = await findOrder(q, code, store);
  return row && row.driver_id === driverId ? row : undefined;
}

export interface Place extends Point {
  name: string;
  detail: string;
}

export interface NewOrder {
  callType: string;
  city: string;
  start: Place;
  /** Absent for hourly orders, which have no destination. */
  end?: Place;
  customerPhone: string;
  customerName?: string;
  /** The time the customer booked the driver for; now when absent. */
  departAt?: number;
}

export function newCode(prefix: string, now: number): string {
  return `${prefix}${compactTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export function estimate(input: NewOrder, now: number) {
  const departAt = input.departAt ?? now;
  if (input.callType === HOURLY_CALL_TYPE || !input.end) {
    return { distanceKm: 0, useMinutes: FARE_RULES.hourly.packageMinutes, fen: FARE_RULES.hourly.packageFen };
  }
  const road = Math.round(distanceKm(input.start, input.end) * ROAD_FACTOR * 100) / 100;
  const useMinutes = Math.max(1, Math.ceil((road / CITY_SPEED_KMH) * 60));
  const fen = fareFen({ callType: input.callType, startMs: departAt, distanceKm: road, waitMinutes: 0, durationMinutes: useMinutes });
  return { distanceKm: road, useMinutes, fen };
}

export async function insertOrder(q: Queryable, input: NewOrder, now = Date.now()): Promise<OrderRow> {
  const est = estimate(input, now);
  const hourly = input.callType === HOURLY_CALL_TYPE;
  const end = hourly ? undefined : input.end;
  for (;;) {
    const code = newCode('DJ', now);
    const info = await q.run(
      `INSERT INTO orders (code, status, order_type, call_type, city, start_address, start_address_detail,
         start_lng, start_lat, end_address, end_address_detail, end_lng, end_lat, distance_km, about_money_fen,
         about_use_time, customer_phone, customer_name, created_at, depart_at, updated_at, total_money_fen)
       VALUES (?, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
      code,
      DESIGNATED_DRIVING,
      input.callType,
      input.city,
      input.start.name,
      input.start.detail,
      input.start.lng,
      input.start.lat,
      end?.name ?? '',
      end?.detail ?? '',
      end?.lng ?? null,
      end?.lat ?? null,
      est.distanceKm,
      est.fen,
      est.useMinutes,
      input.customerPhone,
      input.customerName ?? '',
      now,
      input.departAt ?? now,
      now,
      // The hourly package fee is known from the start and shown in every state.
      hourly ? est.fen : null,
    );
    if (info.changes === 1) return (await findOrder(q, code))!;
  }
}

export function listWaiting(q: Queryable, orderType: string, city: string): Promise<OrderRow[]> {
  if (city === '') {
    return q.all<OrderRow>(`SELECT * FROM orders WHERE status = '0' AND order_type = ? ORDER BY created_at DESC, id DESC`, orderType);
  }
  return q.all<OrderRow>(`SELECT * FROM orders WHERE status = '0' AND order_type = ? AND city = ? ORDER BY created_at DESC, id DESC`, orderType, city);
}

/** The columns the order record of a waiting order carries: its customer and track are not read. */
const WAITING_COLUMNS = `id, code, status, order_type, call_type, city, start_address, start_address_detail, start_lng, start_lat,
  end_address, end_address_detail, end_lng, end_lat, distance_km, about_money_fen, about_use_time, journey_km, duration_min,
  wait_time_min, total_money_fen, created_at, depart_at, taken_at, started_at, updated_at, customer_name, driver_id,
  '' AS customer_phone, '' AS track_key, '' AS track_sid, '' AS track_tid, '' AS track_trid`;

const MAX_WAITING_LISTS = 64;

/**
 * The waiting orders of a store, kept as the order check answers them (JSON text, by order type
 * and city, '' for every city). After a "2" frame every driver on line asks at once and all of
 * them get the same list, so it is built once and kept until a waiting order changes: any insert,
 * update or delete of a row that is or was waiting, whichever code made it (placing, the grab, a
 * cancellation, an operator's edit). Any city may be asked for, so the lists kept stay few.
 */
const waitingLists = new KeptPerStore<string, string>(MAX_WAITING_LISTS, [
  {
    name: 'waiting_orders',
    table: 'orders',
    when: { insert: "NEW.status = '0'", update: "OLD.status = '0' OR NEW.status = '0'", delete: "OLD.status = '0'" },
  },
]);

/**
 * The order check's answer, as JSON text: what `listWaiting` answers, as order records for the
 * viewer. A waiting order that names a driver (none should) is that driver's to see in full, so
 * such a list is worked out for each viewer and not kept.
 */
/** The order check's answer as kept, when it is: after a "2" frame every driver on line asks at once. */
export function keptWaitingAnswer(store: Store, orderType: string, city: string): string | undefined {
  return waitingLists.get(store)?.get(`${orderType}\n${city}`);
}

/**
 * One read at a time of a list on a shared store, and the checks that arrive meanwhile join the
 * next one, started once the read in flight is done: a read in flight may have begun before a
 * commit that a later check came after (a grab on another process), so its answer is never given
 * to that check. Every answer is thus as of a moment after its request arrived, and a city's list
 * is read at most twice at once (one in flight, one gathering) however many drivers ask.
 */
class NextRead<T> {
  private inFlight = false;
  private next: { promise: Promise<T>; start: () => void } | null = null;

  constructor(private readonly read: () => Promise<T>) {}

  join(): Promise<T> {
    if (!this.inFlight) return this.run();
    if (!this.next) {
      let start!: () => void;
      const promise = new Promise<void>((resolve) => (start = resolve)).then(() => this.run());
      this.next = { promise, start };
    }
    return this.next.promise;
  }

  /** True while nobody waits on it, so that it may be forgotten. */
  get idle(): boolean {
    return !this.inFlight && this.next === null;
  }

  private run(): Promise<T> {
    this.inFlight = true;
    return this.read().finally(() => {
      this.inFlight = false;
      const next = this.next;
      this.next = null;
      next?.start();
    });
  }
}

/** The shared reads of each shared store's lists, by order type and city. */
const waitingReads = new WeakMap<Store, Map<string, NextRead<{ answer: string; forEveryone: boolean }>>>();

/** The list for everyone read once for the checks that gather for it, or undefined when it is for each viewer. */
async function sharedWaiting(store: Store, orderType: string, city: string): Promise<string | undefined> {
  let reads = waitingReads.get(store);
  if (!reads) waitingReads.set(store, (reads = new Map()));
  const key = `${orderType}\n${city}`;
  let reader = reads.get(key);
  if (!reader) {
    const made = new NextRead(() => readWaiting(store, orderType, city, 0));
    reads.set(key, (reader = made));
  }
  const mine = reader;
  try {
    const read = await mine.join();
    return read.forEveryone ? read.answer : undefined;
  } finally {
    // Any city may be asked for: a reader nobody waits on goes.
    if (mine.idle && reads.get(key) === mine) reads.delete(key);
  }
}

/**
 * On a shared store, the list for everyone read for the checks that gather for it (`sharedWaiting`),
 * begun by a check while its session is still being read: a read begun after the check arrived, whose
 * answer the check gives once its session is found valid. Undefined when the store keeps its lists.
 */
export function startWaitingRead(store: Store, orderType: string, city: string): Promise<string | undefined> | undefined {
  if (!store.shared) return undefined;
  const read = sharedWaiting(store, orderType, city);
  // A check whose session is refused never asks for it: its failure is the next reader's to hear.
  read.catch(() => undefined);
  return read;
}

/** The order check's answer; `started` is the read `startWaitingRead` began for the same list. */
export async function waitingAnswer(q: Queryable, orderType: string, city: string, viewerId: number, started?: Promise<string | undefined>): Promise<string> {
  if (isStore(q) && q.shared) {
    return (await (started ?? sharedWaiting(q, orderType, city))) ?? (await readWaiting(q, orderType, city, viewerId)).answer;
  }
  const { kept, keep } = waitingLists.of(q);
  const key = `${orderType}\n${city}`;
  const known = kept?.get(key);
  if (known !== undefined) return known;
  // Inside a transaction the rows may still be rolled back: such a list is not kept.
  if (!keep || !kept) return (await readWaiting(q, orderType, city, viewerId)).answer;
  // The list for everyone is read once for all who ask meanwhile, and kept unless the rows moved.
  const everyone = await kept.shared(key, async (mark) => {
    const read = await readWaiting(q, orderType, city, viewerId);
    if (!read.forEveryone) return undefined;
    kept.keep(key, read.answer, mark);
    return read.answer;
  });
  return everyone ?? (await readWaiting(q, orderType, city, viewerId)).answer;
}

/** The waiting orders as the order check answers them, and whether that answer is the same for every viewer. */
async function readWaiting(q: Queryable, orderType: string, city: string, viewerId: number): Promise<{ answer: string; forEveryone: boolean }> {
  const rows =
    city === ''
      ? await q.all<OrderRow>(`SELECT ${WAITING_COLUMNS} FROM orders WHERE status = '0' AND order_type = ? ORDER BY created_at DESC, id DESC`, orderType)
      : await q.all<OrderRow>(
          `SELECT ${WAITING_COLUMNS} FROM orders WHERE status = '0' AND order_type = ? AND city = ? ORDER BY created_at DESC, id DESC`,
          orderType,
          city,
        );
  if (rows.some((r) => r.driver_id !== null)) {
    return { answer: JSON.stringify((await listWaiting(q, orderType, city)).map((o) => orderRecord(o, viewerId))), forEveryone: false };
  }
  return { answer: JSON.stringify(rows.map((o) => orderRecord(o))), forEveryone: true };
}

export interface DriverOrderFilter {
  status?: string;
  orderType?: string;
  day?: string;
  page?: number;
  rows?: number;
}

/** The driver's orders, newest first. */
export async function listDriverOrders(q: Queryable, driverId: number, f: DriverOrderFilter): Promise<OrderRow[]> {
  const where = ['driver_id = ?'];
  const args: Array<string | number> = [driverId];
  if (f.status) {
    where.push('status = ?');
    args.push(f.status);
  }
  if (f.orderType) {
    where.push('order_type = ?');
    args.push(f.orderType);
  }
  if (f.day) {
    const range = dayRange(f.day);
    if (!range) return [];
    where.push('created_at >= ? AND created_at < ?');
    args.push(range.from, range.to);
  }
  let sql = `SELECT * FROM orders WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC`;
  if (f.rows !== undefined) {
    sql += ' LIMIT ? OFFSET ?';
    args.push(f.rows, (f.page ?? 0) * f.rows);
  }
  return q.all<OrderRow>(sql, ...args);
}

export type StepOutcome =
  | { kind: 'ok'; order: OrderRow }
  | { kind: 'not-found' }
  | { kind: 'wrong-state'; status: OrderStatus }
  | { kind: 'refused'; reason: string };

export function busyOrder(q: Queryable, driverId: number): Promise<OrderRow | undefined> {
  return q.one<OrderRow>(`SELECT * FROM orders WHERE driver_id = ? AND status IN ('2','3','4','5') ORDER BY id DESC LIMIT 1`, driverId);
}

/** The grab: the order goes to the first driver whose update finds it still waiting. */
export function grabOrder(store: Store, code: string, orderId: number | undefined, driverId: number, now = Date.now()): Promise<StepOutcome> {
  return store.tx((q) => grabIn(q, store, code, orderId, driverId, now));
}

/** The grab's statements, inside a transaction of `store` that the caller holds (with its own checks). */
export async function grabIn(q: Queryable, store: Store, code: string, orderId: number | undefined, driverId: number, now = Date.now()): Promise<StepOutcome> {
  if (await busyOrder(q, driverId)) return { kind: 'refused', reason: '您已有订单进行中请先完成订单' };
  const info = await q.run(
    `UPDATE orders SET status = '2', driver_id = ?, taken_at = ?, updated_at = ?
     WHERE code = ? AND status = '0' AND (CAST(? AS BIGINT) IS NULL OR id = ?)`,
    driverId,
    now,
    now,
    code,
    orderId ?? null,
    orderId ?? null,
  );
  if (info.changes === 1) return { kind: 'ok', order: (await findOrder(q, code, store))! };
  const row = await findOrder(q, code, store);
  if (!row || (orderId !== undefined && row.id !== orderId)) return { kind: 'not-found' };
  return { kind: 'wrong-state', status: row.status };
}

export type TripStep = 'set-off' | 'arrive' | 'start';

const STEPS: Record<TripStep, { from: OrderStatus; to: OrderStatus; column: string }> = {
  'set-off': { from: '2', to: '3', column: 'set_off_at' },
  arrive: { from: '3', to: '4', column: 'arrived_at' },
  start: { from: '4', to: '5', column: 'started_at' },
};

export interface StepGuards {
  /** Farthest from the pick-up point, in metres, that the driver's latest position may be at the arrival. */
  arrivalRadiusM: number;
}

/** A distance as the driver reads it: metres below a kilometre, else kilometres to one place. */
export const distanceText = (metres: number): string =>
  metres < 1000 ? `${Math.round(metres)}米` : `${(Math.round(metres / 100) / 10).toFixed(1)}公里`;

/**
 * The arrival starts the paid wait, so it is taken only near the pick-up point, by the driver's
 * latest position report: the refusal, or null when the driver may report the arrival.
 */
async function arrivalRefusal(q: Queryable, row: OrderRow, driverId: number, radiusM: number): Promise<string | null> {
  const at = await q.one<{ lng: number | null; lat: number | null }>('SELECT longitude AS lng, latitude AS lat FROM drivers WHERE id = ?', driverId);
  if (!at || at.lng === null || at.lat === null) return '未获取到您的位置，请打开定位后再试';
  const metres = distanceKm(at as Point, { lng: row.start_lng, lat: row.start_lat }) * 1000;
  return metres > radiusM ? `您距离乘客上车点还有${distanceText(metres)}，请到达后再确认` : null;
}

export function advanceOrder(store: Store, code: string, driverId: number, step: TripStep, guards: StepGuards, now = Date.now()): Promise<StepOutcome> {
  const { from, to, column } = STEPS[step];
  return store.tx(async (q): Promise<StepOutcome> => {
    const row = await ownOrder(q, code, driverId, store);
    if (!row) return { kind: 'not-found' };
    if (row.status !== from) return { kind: 'wrong-state', status: row.status };
    if (step === 'arrive') {
      const refusal = await arrivalRefusal(q, row, driverId, guards.arrivalRadiusM);
      if (refusal !== null) return { kind: 'refused', reason: refusal };
    }
    // The wait is the time between arriving at the pick-up point and starting the trip.
    const wait = step === 'start' ? Math.max(0, Math.floor((now - (row.arrived_at ?? now)) / 60000)) : row.wait_time_min;
    await q.run(`UPDATE orders SET status = ?, ${column} = ?, updated_at = ?, wait_time_min = ? WHERE id = ? AND status = ?`, to, now, now, wait, row.id, from);
    return { kind: 'ok', order: (await findOrder(q, code, store))! };
  });
}

export async function tripPositionsKm(q: Queryable, orderId: number): Promise<number> {
  const points = await q.all<Point>('SELECT lng, lat FROM trip_positions WHERE order_id = ? ORDER BY at, rowid', orderId);
  return pathKm(points);
}

/** The trip's own points: the position reports made during the trip, and its trace's points. */
export async function tripFixes(q: Queryable, row: OrderRow, store?: Store): Promise<{ reports: Fix[]; trace: Fix[] }> {
  const reports = (await q.all<Point & { at: number }>('SELECT lng, lat, at FROM trip_positions WHERE order_id = ? ORDER BY at, rowid', row.id)).map(
    (p) => ({ ...p, accuracy: null }),
  );
  // Only a trace of the terminal stored with the order, which the store step checked is the driver's.
  const tid = Number(row.track_tid);
  const trid = Number(row.track_trid);
  const known = /^\d+$/.test(row.track_tid) && /^\d+$/.test(row.track_trid) && (await findTrace(q, tid, trid, store)) !== undefined;
  const trace = known
    ? (await q.all<Fix>('SELECT lng, lat, locatetime AS at, accuracy FROM track_points WHERE trid = ? AND tid = ? ORDER BY locatetime, id', trid, tid)).map(
        (p) => ({ ...p, accuracy: p.accuracy ?? UNKNOWN_ACCURACY_M }),
      )
    : [];
  return { reports, trace };
}

/** The back end's figure for the trip, kilometres: the longer of what its trace and its position reports show driven. */
export async function measuredTripKm(q: Queryable, row: OrderRow, rules: JourneyRules, store?: Store): Promise<number> {
  const { reports, trace } = await tripFixes(q, row, store);
  return Math.max(drivenKm(trace, rules), drivenKm(reports, rules));
}

const kmText = (km: number) => String(Math.round(km * 100) / 100);

/**
 * Completion: the distance paid is the one the phone measured on the track where it agrees with
 * the back end's own figure, else the back end's (both are kept); a distance no car could drive
 * in the trip's time is refused. The fare is worked out here and credited to the driver in the
 * same transaction as the status change, so a repeated completion credits nothing.
 */
export function completeOrder(
  store: Store,
  code: string,
  driverId: number,
  reportedKm: number,
  orderId: number | undefined,
  rules: JourneyRules,
  now = Date.now(),
): Promise<StepOutcome> {
  return store.tx(async (q): Promise<StepOutcome> => {
    const row = await ownOrder(q, code, driverId, store);
    if (!row || (orderId !== undefined && row.id !== orderId)) return { kind: 'not-found' };
    if (row.status !== '5') return { kind: 'wrong-state', status: row.status };
    const startedAt = row.started_at ?? now;
    const measured = await measuredTripKm(q, row, rules, store);
    const judged = judgeJourney({ reportedKm, measuredKm: measured, tripMs: now - startedAt }, rules);
    if (judged.kind === 'impossible') {
      const minutes = Math.max(0, Math.round((now - startedAt) / 60000));
      return { kind: 'refused', reason: `里程有误：行程用时${minutes}分钟，行驶不了${kmText(reportedKm)}公里` };
    }
    const journey = judged.km;
    const duration = Math.max(0, Math.round((now - startedAt) / 60000));
    const wait = row.wait_time_min ?? 0;
    const fare = { callType: row.call_type, startMs: startedAt, distanceKm: journey, waitMinutes: wait, durationMinutes: duration };
    const total = fareFen(fare);
    await recordFareParts(q, row.id, fare);
    await q.run(
      `UPDATE orders SET status = '6', completed_at = ?, updated_at = ?, journey_km = ?, reported_km = ?, measured_km = ?,
         duration_min = ?, wait_time_min = ?, total_money_fen = ? WHERE id = ? AND status = '5'`,
      now,
      now,
      journey,
      reportedKm,
      Math.round(measured * 1000) / 1000,
      duration,
      wait,
      total,
      row.id,
    );
    await q.run('UPDATE drivers SET balance_fen = balance_fen + ? WHERE id = ?', total, driverId);
    return { kind: 'ok', order: (await findOrder(q, code, store))! };
  });
}

export type DriverCancelOutcome = StepOutcome | { kind: 'limit' };

/** A driver may give up an order that has not started, once a day. */
export function cancelByDriver(store: Store, code: string, driverId: number, now = Date.now()): Promise<DriverCancelOutcome> {
  return store.tx(async (q): Promise<DriverCancelOutcome> => {
    const row = await ownOrder(q, code, driverId, store);
    if (!row) return { kind: 'not-found' };
    if (!['2', '3', '4'].includes(row.status)) return { kind: 'wrong-state', status: row.status };
    const today = dayRange(formatTime(now).slice(0, 10))!;
    const done = (await q.one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND cancelled_by = 'driver' AND cancelled_at >= ? AND cancelled_at < ?`,
      driverId,
      today.from,
      today.to,
    ))!;
    if (done.n > 0) return { kind: 'limit' };
    await q.run(`UPDATE orders SET status = '1', cancelled_at = ?, cancelled_by = 'driver', updated_at = ? WHERE id = ?`, now, now, row.id);
    return { kind: 'ok', order: (await findOrder(q, code, store))! };
  });
}

/** The reason comes after the cancellation, without the order: it goes on the driver's latest one. */
export async function recordCancelReason(store: Store, driverId: number, reason: string, now = Date.now()): Promise<StepOutcome> {
  const row = await store.one<OrderRow>(
    `SELECT * FROM orders WHERE driver_id = ? AND cancelled_by = 'driver' ORDER BY cancelled_at DESC, id DESC LIMIT 1`,
    driverId,
  );
  if (!row) return { kind: 'not-found' };
  await store.run('UPDATE orders SET cancel_reason = ?, updated_at = ? WHERE id = ?', reason, now, row.id);
  return { kind: 'ok', order: (await findOrder(store, row.code))! };
}

/** The customer may cancel until the trip starts. */
export function cancelByCustomer(store: Store, code: string, now = Date.now()): Promise<StepOutcome> {
  return store.tx(async (q): Promise<StepOutcome> => {
    const row = await findOrder(q, code, store);
    if (!row) return { kind: 'not-found' };
    if (!['0', '2', '3', '4'].includes(row.status)) return { kind: 'wrong-state', status: row.status };
    await q.run(`UPDATE orders SET status = '1', cancelled_at = ?, cancelled_by = 'customer', updated_at = ? WHERE id = ?`, now, now, row.id);
    return { kind: 'ok', order: (await findOrder(q, code, store))! };
  });
}

export interface TrackIds {
  key: string;
  sid: string;
  tid: string;
  trid: string;
}

/**
 * The track of the trip, stored once the trace exists (just before or after the start step). The
 * trip is paid by its trace, so only a trace of the driver's own terminal is taken, and the order
 * keeps the driver's own key and service with it.
 */
export async function storeTrack(store: Store, code: string, driverId: number, ids: TrackIds, now = Date.now()): Promise<StepOutcome> {
  const row = await ownOrder(store, code, driverId);
  if (!row) return { kind: 'not-found' };
  if (row.status !== '4' && row.status !== '5') return { kind: 'wrong-state', status: row.status };
  const driver = await store.one<{ track_key: string; track_sid: string; track_tid: string }>(
    'SELECT track_key, track_sid, track_tid FROM drivers WHERE id = ?',
    driverId,
  );
  const own =
    driver !== undefined &&
    /^\d+$/.test(ids.tid) &&
    /^\d+$/.test(ids.trid) &&
    ids.tid === driver.track_tid &&
    (await findTrace(store, Number(ids.tid), Number(ids.trid))) !== undefined;
  if (!own) return { kind: 'refused', reason: '轨迹不存在' };
  await store.run(
    'UPDATE orders SET track_key = ?, track_sid = ?, track_tid = ?, track_trid = ?, updated_at = ? WHERE id = ?',
    driver.track_key,
    driver.track_sid,
    ids.tid,
    ids.trid,
    now,
    row.id,
  );
  return { kind: 'ok', order: (await findOrder(store, code))! };
}

const MAX_KEPT_TRIPS = 200_000;

/**
 * The order of each driver's running trip, or null. Every position report asks, every 3 s for
 * every driver, and a trip starts or ends far more rarely: the answers are kept until an order
 * enters or leaves the running state.
 */
const runningTrips = new KeptPerStore<number, number | null>(MAX_KEPT_TRIPS, [
  {
    name: 'running_trips',
    table: 'orders',
    when: { insert: "NEW.status = '5'", update: "OLD.status = '5' OR NEW.status = '5'", delete: "OLD.status = '5'" },
  },
]);

const RUNNING_TRIP = `SELECT id FROM orders WHERE driver_id = ? AND status = '5'`;

/**
 * The order of the driver's running trip, or null. Only an answer read through the store itself
 * is kept; one read inside a transaction (of `store`, named so that its memory may answer) may
 * yet be rolled back.
 */
export async function runningTrip(q: Queryable, driverId: number, store?: Store): Promise<number | null> {
  const { kept, keep } = runningTrips.of(q, store);
  const known = kept?.get(driverId);
  if (known !== undefined) return known;
  const mark = kept?.mark ?? 0;
  const row = await q.one<{ id: number }>(RUNNING_TRIP, driverId);
  const trip = row?.id ?? null;
  if (keep && kept) kept.keep(driverId, trip, mark);
  return trip;
}

const SET_POSITION = 'UPDATE drivers SET longitude = ?, latitude = ?, position_at = ? WHERE id = ?';
const ADD_TRIP_POSITION = 'INSERT INTO trip_positions (order_id, lng, lat, at) VALUES (?, ?, ?, ?)';
/**
 * Both writes of a report in one statement, the running trip found by the write itself: a shared
 * store keeps no running trips, and this is one round trip where a read and the writes were
 * three. The trip's point goes in only while the order is running when the statement starts,
 * whatever another process did since an earlier read.
 */
const SET_POSITION_AND_TRIP = `WITH moved AS (${SET_POSITION})
  INSERT INTO trip_positions (order_id, lng, lat, at) SELECT id, ?, ?, ? FROM orders WHERE driver_id = ? AND status = '5' LIMIT 1`;

/**
 * A position report: the driver's last position, and a point of the trip while one is running.
 * Inside a transaction of `store` (named so that the kept running trips may answer), the two
 * writes of a trip's report are that transaction's; through the store itself, they are one.
 */
export async function recordPosition(q: Queryable, driverId: number, p: Point, now = Date.now(), store?: Store): Promise<void> {
  if (q.dialect === 'postgres') {
    await q.run(SET_POSITION_AND_TRIP, p.lng, p.lat, now, driverId, p.lng, p.lat, now, driverId);
    return;
  }
  // Thousands of these a second: a kept answer is taken without another wait.
  const known = runningTrips.of(q, store).kept?.get(driverId);
  const trip = known !== undefined ? known : await runningTrip(q, driverId, store);
  // Most reports come from drivers without a trip: one statement.
  if (trip === null) {
    await q.run(SET_POSITION, p.lng, p.lat, now, driverId);
    return;
  }
  await q.tx(async (t) => {
    await t.run(SET_POSITION, p.lng, p.lat, now, driverId);
    await t.run(ADD_TRIP_POSITION, trip, p.lng, p.lat, now);
  });
}

/**
 * A position report stored with the other writes of the moment (`together`). On an unshared
 * store the running trip is asked first, outside that transaction, so that the write finds the
 * answer kept.
 */
export async function reportPosition(store: Store, driverId: number, p: Point, now = Date.now()): Promise<void> {
  // A shared store keeps nothing, and its write finds the trip itself.
  if (!store.shared && runningTrips.get(store)?.get(driverId) === undefined) await runningTrip(store, driverId);
  return store.together((q) => recordPosition(q, driverId, p, now, store));
}

/** Most completed orders the operator adds for a driver at once. */
export const MAX_ADDED_ORDERS = 10000;
/** Added orders were completed this far apart, newest first, so they spread over the days before now. */
export const ADDED_ORDER_SPACING_MS = 41 * 60000;
/** The call types of added orders in turn: designated, designated for a fare payer, hourly. */
const ADDED_CALL_TYPES = ['1', '1', '2', '3'] as const;

/**
 * Completed orders for a driver, as if each had been driven from placing to completion, for
 * demonstrations and list benchmarks: between the given places in turn, the fares by the fare
 * rules, credited to the driver's balance as completion does. The newest was completed a minute before now.
 */
export function insertCompletedOrders(q: Queryable, driverId: number, count: number, places: readonly Place[], now = Date.now()): Promise<number> {
  const minute = 60000;
  const insert = `INSERT INTO orders (code, status, order_type, call_type, city, start_address, start_address_detail,
       start_lng, start_lat, end_address, end_address_detail, end_lng, end_lat, distance_km, about_money_fen,
       about_use_time, customer_phone, customer_name, driver_id, created_at, depart_at, taken_at, set_off_at,
       arrived_at, started_at, completed_at, updated_at, journey_km, wait_time_min, duration_min, total_money_fen)
     VALUES (?, '6', ?, ?, '杭州市', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (code) DO NOTHING`;
  return q.tx(async (t) => {
    let credited = 0;
    for (let i = 0; i < count; i++) {
      const callType = ADDED_CALL_TYPES[i % ADDED_CALL_TYPES.length]!;
      const start = places[i % places.length]!;
      // Never the start again: an offset of 1 to length - 1 places on.
      const end = places[(i + 1 + ((i * 7) % (places.length - 1))) % places.length]!;
      // Each order is over before now: completed a minute before now, then every spacing earlier.
      const completed = now - minute - i * ADDED_ORDER_SPACING_MS;
      const input: NewOrder = { callType, city: '杭州市', start, end, customerPhone: `138${String(10000000 + i).slice(-8)}` };
      const est = estimate(input, completed);
      const hourly = callType === HOURLY_CALL_TYPE;
      const wait = i % 6;
      const startedAt = completed - est.useMinutes * minute;
      const created = startedAt - (8 + wait) * minute;
      const total = fareFen({ callType, startMs: startedAt, distanceKm: est.distanceKm, waitMinutes: wait, durationMinutes: est.useMinutes });
      for (;;) {
        const info = await t.run(
          insert,
          newCode('DJ', created),
          DESIGNATED_DRIVING,
          callType,
          start.name,
          start.detail,
          start.lng,
          start.lat,
          hourly ? '' : end.name,
          hourly ? '' : end.detail,
          hourly ? null : end.lng,
          hourly ? null : end.lat,
          est.distanceKm,
          est.fen,
          est.useMinutes,
          input.customerPhone,
          driverId,
          created,
          created,
          created + minute,
          created + 2 * minute,
          created + 8 * minute,
          startedAt,
          completed,
          completed,
          est.distanceKm,
          wait,
          est.useMinutes,
          total,
        );
        if (info.changes === 1) break;
      }
      credited += total;
    }
    await t.run('UPDATE drivers SET balance_fen = balance_fen + ? WHERE id = ?', credited, driverId);
    return count;
  });
}
