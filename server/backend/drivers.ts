// Driver repository: the row, and the driver record in the form the app reads.
import type { Queryable } from '../store/store.ts';
import { fenToYuan } from './money.ts';
import { hashPasswordSync } from './passwords.ts';

export { fenToYuan };

/**
 * The field names are the column names: the queries below select every column and cast the row
 * without mapping or checking it. A column renamed in the table must be renamed here too, and the
 * type checker will not notice if it is not.
 */
export interface DriverRow {
  id: number;
  phone: string;
  password_hash: string;
  pay_password_hash: string | null;
  nickname: string;
  sex: string;
  head_pic: string;
  /**
   * Whole fen, so sums stay exact: 1250 is shown to the app as 12.5.
   */
  balance_fen: number;
  service_score: number;
  receive_order_status: string;
  online: number;
  audio_switch: string;
  certification: string;
  is_face: string;
  driving_license_certification: string;
  audit: string;
  card_front_pic: string;
  card_back_pic: string;
  driver_front_pic: string;
  driver_back_pic: string;
  alipay_code: string;
  alipay_name: string;
  wechat: string;
  wechat_name: string;
  track_key: string;
  track_sid: string;
  track_tid: string;
  city: string;
  longitude: number | null;
  latitude: number | null;
  cid: string;
  deleted: number;
  created_at: number;
  current_city: string;
  position_at: number | null;
  realname: string;
  id_card: string;
  car_code: string;
  car_type: string;
  car_color: string;
  driver_type: string;
  driver_expire_time: string;
  face_passed_at: number | null;
  certify_id: string;
  certified_at: number | null;
}

/**
 * The only values reviewDriver accepts for a flag, of which '2' means approved. ReviewCode is
 * derived from this list, so a code added here widens the type as well.
 */
export const REVIEW_CODES = ['0', '1', '2', '3'] as const;
export type ReviewCode = (typeof REVIEW_CODES)[number];

/** All four verification flags approved: the driver may go on line and take orders. */
export const isApproved = (d: DriverRow): boolean =>
  d.certification === '2' && d.is_face === '2' && d.driving_license_certification === '2' && d.audit === '2';

/**
 * A deleted driver gives undefined, just like an id that never existed, so callers need only one
 * check.
 */
export function findLiveDriver(q: Queryable, id: number): Promise<DriverRow | undefined> {
  return q.one<DriverRow>('SELECT * FROM drivers WHERE id = ? AND deleted = 0', id);
}

/**
 * Also returns drivers marked as deleted; a caller that must not act for them has to look at
 * `deleted` itself.
 */
export function findDriverById(q: Queryable, id: number): Promise<DriverRow | undefined> {
  return q.one<DriverRow>('SELECT * FROM drivers WHERE id = ?', id);
}

/**
 * Skips deleted rows, so a phone number that belongs only to a deleted driver counts as unknown.
 */
export function findDriverByPhone(q: Queryable, phone: string): Promise<DriverRow | undefined> {
  return q.one<DriverRow>('SELECT * FROM drivers WHERE phone = ? AND deleted = 0', phone);
}

export interface NewDriver {
  phone: string;
  password: string;
  /** The password's hash when the caller made it already (off the event loop); else it is made here. */
  passwordHash?: string;
  trackKey?: string;
  trackSid?: string;
  trackTid?: string;
  city?: string;
  cid?: string;
  approved?: boolean;
}

export async function insertDriver(q: Queryable, d: NewDriver, now = Date.now()): Promise<number> {
  // One value fills all four flags, as isApproved wants every one of them at '2'. Without
  // `approved` the driver starts at '0' throughout and cannot take orders yet.
  const flag = d.approved ? '2' : '0';
  const row = await q.one<{ id: number }>(
    `INSERT INTO drivers (phone, password_hash, nickname, track_key, track_sid, track_tid, city, cid,
       certification, is_face, driving_license_certification, audit, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    d.phone,
    d.passwordHash ?? hashPasswordSync(d.password),
    `司机${d.phone.slice(-4)}`,
    d.trackKey ?? '',
    d.trackSid ?? '',
    d.trackTid ?? '',
    d.city ?? '',
    d.cid ?? '',
    flag,
    flag,
    flag,
    flag,
    now,
  );
  // An insert of one row returns one row or throws, hence the `!`. Number() gives a plain number
  // even if the store hands the id back as text.
  return Number(row!.id);
}

/** The driver record as the app reads it. The payment password itself never leaves the store. */
export function driverRecord(row: DriverRow): Record<string, unknown> {
  // Fields are listed one by one and the row is never spread, so a new column stays out of the
  // app's answer until it is added here. Neither password hash is included: a payment password
  // that is set shows as six stars, otherwise as empty text. The score is rounded to two places,
  // so 4.6667 becomes 4.67, and an unknown position becomes empty text instead of null.
  return {
    qenoId: row.id,
    qenoPhone: row.phone,
    qenoNickname: row.nickname,
    qenoSex: row.sex,
    qenoHeadPic: row.head_pic,
    // Both are JSON numbers in yuan and points; the balance is kept in whole fen.
    qenoBalance: row.balance_fen / 100,
    qenoServiceScore: Math.round(row.service_score * 100) / 100,
    qenoReceiveOrderStatus: row.receive_order_status,
    qenoCertification: row.certification,
    qenoIsFace: row.is_face,
    qenoDrivingLicenseCertification: row.driving_license_certification,
    qenoAudit: row.audit,
    qenoAudioSwitch: row.audio_switch,
    qenoCardFrontPic: row.card_front_pic,
    qenoCardBackPic: row.card_back_pic,
    qenoDriverFrontPic: row.driver_front_pic,
    qenoDriverBackPic: row.driver_back_pic,
    qenoAlipayCode: row.alipay_code,
    qenoAlipayName: row.alipay_name,
    qenoWechat: row.wechat,
    qenoWechatName: row.wechat_name,
    qenoPayPassword: row.pay_password_hash ? '******' : '',
    qenoKey: row.track_key,
    qenoSid: row.track_sid,
    qenoTid: row.track_tid,
    qenoLongitudes: row.longitude ?? '',
    qenoLatitudes: row.latitude ?? '',
  };
}

/** The driver record with the figures that come from the driver's orders. */
export async function fullDriverRecord(q: Queryable, row: DriverRow): Promise<Record<string, unknown>> {
  // One pass over the driver's orders gives both figures. An aggregate without grouping returns a
  // row even when there are no orders, hence the `!`, but its sums are then NULL, hence the `?? 0`
  // below.
  const counts = (await q.one<{ done: number | null; busy: number | null }>(
    `SELECT SUM(CASE WHEN status = '6' THEN 1 ELSE 0 END) AS done, SUM(CASE WHEN status IN ('2','3','4','5') THEN 1 ELSE 0 END) AS busy
     FROM orders WHERE driver_id = ?`,
    row.id,
  ))!;
  // A single order in status '2' to '5' is enough for '2', busy; otherwise the answer is '1'.
  // Orders in any status outside '2' to '6' count towards neither figure.
  return {
    ...driverRecord(row),
    qenoIsTask: (counts.busy ?? 0) > 0 ? '2' : '1',
    qenoSucceedOrderCount: counts.done ?? 0,
  };
}
