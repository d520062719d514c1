// The operator's review of a driver's verification: approving or rejecting each flag that is
// under review, with a reason for a rejection; the decisions are kept with the pictures they were
// made on, so a rejected picture stays viewable after the driver replaces it.
import type { Queryable } from '../store/store.ts';
import { formatTime } from './clock.ts';
import { findLiveDriver, type DriverRow } from './drivers.ts';
import { nextVerdict, type FaceVerdict } from './face.ts';
import type { PictureGrants } from './pictures.ts';

/**
 * Maps the flag names used by callers to the columns of the drivers table. The column names are
 * put into SQL text, so they must come from here and never from a request.
 */
export const REVIEW_COLUMNS = {
  certification: 'certification',
  isFace: 'is_face',
  drivingLicenseCertification: 'driving_license_certification',
  audit: 'audit',
} as const;
export type ReviewItem = keyof typeof REVIEW_COLUMNS;

export const REVIEW_LABELS: Record<ReviewItem, string> = {
  certification: '身份证认证',
  isFace: '人脸认证',
  drivingLicenseCertification: '驾驶证认证',
  audit: '总审核',
};

export const MAX_REASON_LENGTH = 100;

/**
 * The flag is a plain string because it arrives unchecked; decideReview is what narrows it to a
 * ReviewItem.
 */
export interface Decision {
  flag: string;
  verdict: 'approve' | 'reject';
  reason?: string;
}

export type DecideOutcome = { kind: 'ok' } | { kind: 'not-found' } | { kind: 'invalid'; reason: string };

/**
 * The order here is the order in which the operator sees the pictures.
 */
const PICTURE_PARTS = [
  { column: 'card_front_pic', label: '身份证人像面' },
  { column: 'card_back_pic', label: '身份证国徽面' },
  { column: 'driver_front_pic', label: '驾驶证主页' },
  { column: 'driver_back_pic', label: '驾驶证副页' },
] as const;

/** The pictures a decision on a flag is made on. */
const PICTURES_OF: Record<ReviewItem, ReadonlyArray<(typeof PICTURE_PARTS)[number]['column']>> = {
  certification: ['card_front_pic', 'card_back_pic'],
  isFace: [],
  drivingLicenseCertification: ['driver_front_pic', 'driver_back_pic'],
  audit: ['card_front_pic', 'card_back_pic', 'driver_front_pic', 'driver_back_pic'],
};

/**
 * Looks at own keys only, so an inherited name such as 'toString' is not taken for a flag.
 */
const isItem = (flag: string): flag is ReviewItem => Object.hasOwn(REVIEW_COLUMNS, flag);
/**
 * A column holds '' or '0' when there is no picture.
 */
const stored = (p: string) => p !== '' && p !== '0';

/** Applies the decisions all together, or none of them when one is not acceptable. */
export function decideReview(q: Queryable, driverId: number, decisions: readonly Decision[], now = Date.now()): Promise<DecideOutcome> {
  // The flags are read and written in one transaction, so the check and the update belong
  // together.
  return q.tx(async (t): Promise<DecideOutcome> => {
    const driver = await findLiveDriver(t, driverId);
    if (!driver) return { kind: 'not-found' };
    if (decisions.length === 0) return { kind: 'invalid', reason: '请选择审核结果' };
    const seen = new Set<string>();
    // This pass only checks. A refusal is returned, not thrown, so it has to happen before the
    // first write for nothing to be changed.
    for (const d of decisions) {
      if (!isItem(d.flag)) return { kind: 'invalid', reason: `未知的审核项：${d.flag}` };
      if (seen.has(d.flag)) return { kind: 'invalid', reason: `${REVIEW_LABELS[d.flag]}重复` };
      seen.add(d.flag);
      // Only '1' can be decided, so a flag already approved or rejected is refused until it is
      // under review again.
      if (driver[REVIEW_COLUMNS[d.flag]] !== '1') return { kind: 'invalid', reason: `${REVIEW_LABELS[d.flag]}不在审核中` };
      const reason = (d.reason ?? '').trim();
      if (d.verdict === 'reject' && reason === '') return { kind: 'invalid', reason: `请填写${REVIEW_LABELS[d.flag]}的驳回原因` };
      // Counted after trimming, and for approvals too, although their reason is not kept.
      if (reason.length > MAX_REASON_LENGTH) return { kind: 'invalid', reason: `驳回原因最多${MAX_REASON_LENGTH}字` };
    }
    const record = 'INSERT INTO review_decisions (driver_id, flag, verdict, reason, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?)';
    for (const d of decisions) {
      // The cast holds because the first pass refused every unknown flag.
      const item = d.flag as ReviewItem;
      const verdict = d.verdict === 'approve' ? '2' : '3';
      // Copies the paths as they stand now, so a later upload does not change what this decision
      // refers to. A licence with a front picture and '0' for the back keeps just the front.
      const pictures = PICTURES_OF[item].map((c) => driver[c]).filter(stored);
      await t.run(`UPDATE drivers SET ${REVIEW_COLUMNS[item]} = ? WHERE id = ?`, verdict, driverId);
      // All decisions of one call share the same time, and an approval is stored with an empty
      // reason.
      await t.run(record, driverId, item, verdict, verdict === '3' ? (d.reason ?? '').trim() : '', JSON.stringify(pictures), now);
    }
    return { kind: 'ok' };
  });
}

interface DecisionRow {
  flag: ReviewItem;
  verdict: '2' | '3';
  reason: string;
  pictures: string;
  created_at: number;
}

/** Why the driver's rejected flags were rejected, as the driver reads it; "" when nothing is rejected. */
export async function rejectionReasons(q: Queryable, driver: DriverRow): Promise<string> {
  // The same flag can be rejected several times; the highest id is the latest rejection.
  const latest = `SELECT reason FROM review_decisions WHERE driver_id = ? AND flag = ? AND verdict = '3' ORDER BY id DESC LIMIT 1`;
  const parts: string[] = [];
  for (const item of Object.keys(REVIEW_COLUMNS) as ReviewItem[]) {
    if (driver[REVIEW_COLUMNS[item]] !== '3') continue;
    const row = await q.one<{ reason: string }>(latest, driver.id, item);
    if (row && row.reason !== '') parts.push(`${REVIEW_LABELS[item]}：${row.reason}`);
  }
  return parts.join('；');
}

export interface ReviewEntry {
  id: number;
  phone: string;
  nickname: string;
  flags: Record<ReviewItem, string>;
  pictures: Array<{ label: string; url: string }>;
  driverType: string;
  driverExpireTime: string;
  certifyId: string;
  certifiedTime: string;
  nextFaceVerdict: FaceVerdict | null;
  decisions: Array<{ flag: ReviewItem; label: string; verdict: '2' | '3'; reason: string; time: string; pictures: string[] }>;
}

/**
 * Applies per driver, newest first; older decisions stay in the table.
 */
const HISTORY_LENGTH = 10;

/** Drivers with a flag under review or rejected, those under review first. */
export async function reviewList(q: Queryable, grants: PictureGrants, now = Date.now()): Promise<ReviewEntry[]> {
  // The limit cuts after sorting, so beyond 200 drivers it is the rejected ones with the highest
  // ids that fall off first.
  const rows = await q.all<DriverRow>(
    // In the order of their ids within each group: a changed row keeps its place (PostgreSQL
    // gives rows read without an order in the order it last wrote them).
    `SELECT * FROM drivers WHERE deleted = 0 AND ('1' IN (certification, is_face, driving_license_certification, audit)
       OR '3' IN (certification, is_face, driving_license_certification, audit))
     ORDER BY CASE WHEN '1' IN (certification, is_face, driving_license_certification, audit) THEN 0 ELSE 1 END, id
     LIMIT 200`,
  );
  const history = 'SELECT flag, verdict, reason, pictures, created_at FROM review_decisions WHERE driver_id = ? ORDER BY id DESC LIMIT ?';
  const entries: ReviewEntry[] = [];
  // Two queries per driver, one after another, so the cost grows with the list up to its limit of
  // 200.
  for (const d of rows) {
    const nextFaceVerdict = await nextVerdict(q, d.id);
    const decisions = await q.all<DecisionRow>(history, d.id, HISTORY_LENGTH);
    // Picture addresses are made anew on each call from the same now, both for the current
    // pictures and for those of past decisions.
    entries.push({
      id: d.id,
      phone: d.phone,
      nickname: d.nickname,
      flags: {
        certification: d.certification,
        isFace: d.is_face,
        drivingLicenseCertification: d.driving_license_certification,
        audit: d.audit,
      },
      pictures: PICTURE_PARTS.filter((p) => stored(d[p.column])).map((p) => ({ label: p.label, url: grants.address(d[p.column], now) })),
      driverType: d.driver_type,
      driverExpireTime: d.driver_expire_time,
      certifyId: d.certify_id,
      certifiedTime: formatTime(d.certified_at),
      nextFaceVerdict,
      decisions: decisions.map((r) => ({
        flag: r.flag,
        label: REVIEW_LABELS[r.flag] ?? r.flag,
        verdict: r.verdict,
        reason: r.reason,
        time: formatTime(r.created_at),
        pictures: (JSON.parse(r.pictures) as string[]).map((p) => grants.address(p, now)),
      })),
    });
  }
  return entries;
}
