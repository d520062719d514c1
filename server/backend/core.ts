// The back end's in-process API: what the customer side and the operator do (place an order,
// cancel it as the customer, rate it, review a driver, settle a withdrawal). The operations console and the tests
// both go through here, so they take one code path with the same notifications.
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { LocalChannelHub, type ChannelHub } from './channels.ts';
import { findLiveDriver, REVIEW_CODES, type ReviewCode } from './drivers.ts';
import {
  cancelByCustomer,
  findOrder,
  insertCompletedOrders,
  insertOrder,
  MAX_ADDED_ORDERS,
  type NewOrder,
  type OrderRow,
  type Place,
  type StepOutcome,
} from './orders.ts';
import { setNextVerdict, type FaceVerdict } from './face.ts';
import { PictureGrants } from './pictures.ts';
import { decideReview, reviewList, type DecideOutcome, type Decision, type ReviewEntry } from './review.ts';
import { SmsOutbox } from './sms.ts';
import { settleWithdrawal, type SettleOutcome } from './wallet.ts';

/**
 * Exactly eleven digits starting with 1. Nothing is trimmed or normalised first, so "13800000001"
 * passes, while the same number with a space or a country prefix is refused.
 */
export const PHONE_PATTERN = /^1\d{10}$/;

export type PlaceOutcome = { kind: 'ok'; order: OrderRow } | { kind: 'invalid'; reason: string };
export type RateOutcome =
  | { kind: 'ok' }
  | { kind: 'not-found' }
  | { kind: 'not-completed' }
  | { kind: 'already-rated' }
  | { kind: 'invalid'; reason: string };
export type WithdrawalSettleOutcome = SettleOutcome | { kind: 'invalid'; reason: string };
export type ReviewOutcome = { kind: 'ok' } | { kind: 'not-found' } | { kind: 'invalid'; reason: string };
export type AddOrdersOutcome = { kind: 'ok'; added: number } | { kind: 'not-found' } | { kind: 'invalid'; reason: string };

/**
 * Maps the flag names callers use to columns of the drivers table. reviewDriver writes these
 * values straight into its SQL text, so each one must stay a fixed column name; a new flag needs
 * its column to exist first.
 */
export const REVIEW_FLAGS = {
  certification: 'certification',
  isFace: 'is_face',
  drivingLicenseCertification: 'driving_license_certification',
  audit: 'audit',
} as const;
export type ReviewFlag = keyof typeof REVIEW_FLAGS;

/**
 * Both bounds are included, so a longitude of exactly 180 passes. NaN and the infinities fail.
 */
const inRange = (v: number, lo: number, hi: number) => Number.isFinite(v) && v >= lo && v <= hi;

/**
 * Each operation answers an expected refusal with a `kind` in its outcome instead of throwing, so
 * callers branch on `kind`. Where the method checks its own input, it does so before any write.
 * Methods that read and then write pass the transaction's `q` on to their helpers, so the check
 * and the write stand or fall together.
 */
export class BackendCore {
  readonly sms = new SmsOutbox();
  readonly pictureGrants = new PictureGrants();

  constructor(
    readonly store: Store,
    readonly settings: Settings,
    /** The channels' frames: this process's sockets alone, or every process's (over Redis). */
    readonly hub: ChannelHub = new LocalChannelHub(),
  ) {}

  async placeOrder(input: NewOrder, now = Date.now()): Promise<PlaceOutcome> {
    if (!/^\d$/.test(input.callType)) return { kind: 'invalid', reason: '叫单类型有误' };
    if (!PHONE_PATTERN.test(input.customerPhone)) return { kind: 'invalid', reason: '乘客手机号格式错误' };
    if (input.city.trim() === '') return { kind: 'invalid', reason: '请选择城市' };
    // Call type '3' is priced by the hour and needs no destination, so only its start is checked.
    // For the other types a missing end reaches the loop as an empty entry and is refused there.
    const places = input.callType === '3' ? [input.start] : [input.start, input.end];
    for (const p of places) {
      if (!p) return { kind: 'invalid', reason: '请选择目的地' };
      if (!inRange(p.lng, -180, 180) || !inRange(p.lat, -90, 90)) return { kind: 'invalid', reason: '坐标有误' };
      if (p.name.trim() === '') return { kind: 'invalid', reason: '地点名称不能为空' };
    }
    // The order is stored before it is announced, so a phone that reacts to the frame can already
    // find it. If the insert throws, nothing is announced.
    const order = await insertOrder(this.store, input, now);
    this.hub.orderPlaced(order.code);
    return { kind: 'ok', order };
  }

  /** The operator adds completed orders to a driver's history (demonstrations, list benchmarks). */
  async addCompletedOrders(driverId: number, count: number, places: readonly Place[], now = Date.now()): Promise<AddOrdersOutcome> {
    // A fraction such as 2.5 is refused as well as a count outside the range; both ends of the
    // range are allowed.
    if (!Number.isInteger(count) || count < 1 || count > MAX_ADDED_ORDERS) return { kind: 'invalid', reason: `订单数须为1到${MAX_ADDED_ORDERS}` };
    if (places.length < 2) return { kind: 'invalid', reason: '至少需要两个地点' };
    // The driver check and the inserts share one transaction: an unknown or deleted driver ends it
    // before any order is written.
    return this.store.tx(async (q): Promise<AddOrdersOutcome> => {
      if (!(await findLiveDriver(q, driverId))) return { kind: 'not-found' };
      return { kind: 'ok', added: await insertCompletedOrders(q, driverId, count, places, now) };
    });
  }

  async cancelAsCustomer(code: string, now = Date.now()): Promise<StepOutcome> {
    const outcome = await cancelByCustomer(this.store, code, now);
    // Announced only after a successful cancel. The second argument is true when the cancelled
    // order had no driver, which separates an order still open to drivers from one that concerns a
    // single driver.
    if (outcome.kind === 'ok') this.hub.orderChanged(code, outcome.order.driver_id === null);
    return outcome;
  }

  async rateOrder(code: string, score: number, comment: string, now = Date.now()): Promise<RateOutcome> {
    // Whole points only: 4.5 and NaN are refused along with 0 and 6.
    if (!Number.isInteger(score) || score < 1 || score > 5) return { kind: 'invalid', reason: '评分须为1到5' };
    if (comment.length > 200) return { kind: 'invalid', reason: '评价最多200字' };
    return this.store.tx(async (q): Promise<RateOutcome> => {
      const order = await findOrder(q, code, this.store);
      // A rating belongs to a driver, so an order nobody took gets the same answer as an unknown
      // code.
      if (!order || order.driver_id === null) return { kind: 'not-found' };
      if (order.status !== '6') return { kind: 'not-completed' };
      // A repeated rating changes no row instead of raising an error, which rests on a unique
      // constraint in the ratings table; the count of changes below tells the two cases apart. A
      // customer without a name is stored as 乘客 and the last four digits of the phone, so
      // 13800000001 becomes 乘客0001.
      const info = await q.run(
        `INSERT INTO ratings (order_id, driver_id, score, comment, passenger_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        order.id,
        order.driver_id,
        score,
        comment,
        order.customer_name || `乘客${order.customer_phone.slice(-4)}`,
        now,
      );
      if (info.changes !== 1) return { kind: 'already-rated' };
      // Recomputed from all the driver's ratings, including the one just inserted, so it must come
      // after the insert and in the same transaction. Scores of 5 and 4 give 4.5.
      await q.run('UPDATE drivers SET service_score = (SELECT AVG(score) FROM ratings WHERE driver_id = ?) WHERE id = ?', order.driver_id, order.driver_id);
      return { kind: 'ok' };
    });
  }

  /** The operator has paid a pending withdrawal out, or could not: a failure gives the money back. */
  async settleWithdrawal(code: string, outcome: 'paid' | 'failed', reason = '', now = Date.now()): Promise<WithdrawalSettleOutcome> {
    // Trimmed first, so a reason of spaces counts as none. Only a failure needs a reason; one sent
    // with 'paid' is held to the same length but not passed on.
    const why = reason.trim();
    if (outcome === 'failed' && why === '') return { kind: 'invalid', reason: '请填写失败原因' };
    if (why.length > 100) return { kind: 'invalid', reason: '失败原因最多100字' };
    return settleWithdrawal(this.store, code, outcome === 'paid' ? { kind: 'paid' } : { kind: 'failed', reason: why }, now);
  }

  /** The operator approves or rejects flags under review; a rejection carries its reason. */
  decideReview(driverId: number, decisions: readonly Decision[], now = Date.now()): Promise<DecideOutcome> {
    return decideReview(this.store, driverId, decisions, now);
  }

  /** Drivers with something to review, with their pictures under the operator's addresses. */
  reviewList(now = Date.now()): Promise<ReviewEntry[]> {
    return reviewList(this.store, this.pictureGrants, now);
  }

  /** The face provider's verdict on the driver's next verification; null gives the default again. */
  async setFaceVerdict(driverId: number, verdict: FaceVerdict | null): Promise<ReviewOutcome> {
    return this.store.tx(async (q): Promise<ReviewOutcome> => {
      if (!(await findLiveDriver(q, driverId))) return { kind: 'not-found' };
      await setNextVerdict(q, driverId, verdict);
      return { kind: 'ok' };
    });
  }

  async reviewDriver(driverId: number, flags: Partial<Record<ReviewFlag, string>>): Promise<ReviewOutcome> {
    // A flag that is present but undefined means "leave as it is". With no flags left, a live
    // driver still gets 'ok' and nothing is written.
    const entries = Object.entries(flags).filter(([, v]) => v !== undefined) as Array<[string, string]>;
    return this.store.tx(async (q): Promise<ReviewOutcome> => {
      if (!(await findLiveDriver(q, driverId))) return { kind: 'not-found' };
      // Every entry is checked before the first UPDATE. With audit '2' and certification '9' the
      // driver stays as he was, not half updated.
      for (const [flag, value] of entries) {
        if (!(flag in REVIEW_FLAGS)) return { kind: 'invalid', reason: `未知的审核项：${flag}` };
        if (!REVIEW_CODES.includes(value as ReviewCode)) return { kind: 'invalid', reason: '审核状态须为0到3' };
      }
      for (const [flag, value] of entries) {
        // A column name cannot be a bound parameter, so it is taken from the fixed table above and
        // never from the caller's key; the value itself is bound.
        const column = REVIEW_FLAGS[flag as ReviewFlag];
        await q.run(`UPDATE drivers SET ${column} = ? WHERE id = ?`, value, driverId);
      }
      return { kind: 'ok' };
    });
  }
}
