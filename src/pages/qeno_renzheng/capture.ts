// Rules of the document capture screens: the checks before a submission, in their order and with
// their toasts, whether the driver record holds both identity-card pictures, and how a
// submission's answer reads. Only code 0 is a submission; any other answer shows its message and
// the driver may correct and submit again.
import { refusalText } from '../../frame/answers.ts';
import { sameCode } from '../../frame/codes.ts';
import type { DriverRecord } from '../../frame/driver.ts';
import { envelope, type Outcome } from '../../frame/request.ts';

export const LICENCE_CAPTURE_SCREEN = '/pages/qeno_renzheng/qeno_jiashizheng';
export const REVIEW_STATUS_SCREEN = '/pages/qeno_renzheng/waitshenhe';
export const FACE_UPDATE_SCREEN = '/pages/qeno_home/qeno_mine/OwnerCertification/facegengxin';
export const LICENCE_UPDATE_SCREEN = '/pages/qeno_home/qeno_mine/drivingLicense/drivingLicense';

export const DATE_PLACEHOLDER = '选择日期';
export const TYPE_PLACEHOLDER = '请输入您的驾驶证类型,如C1';
export const TYPE_MAX_LENGTH = 15;
export const SUBMITTED_TOAST = '提交成功';
export const UNDER_REVIEW_TOAST = '提交审核中';
export const SUBMIT_FAILED = '提交失败，请重试';
/** The licence update shows its toast this long after it went back. */
export const UPDATE_TOAST_DELAY_MS = 1000;

export type Check = { kind: 'ok' } | { kind: 'toast'; text: string; durationMs?: number };

const fail = (text: string, durationMs?: number): Check => ({ kind: 'toast', text, durationMs });

/** Licence type and date: only an empty type is missing, a single blank counts as typed. */
export function detailsCheck(s: { type: string; date: string }): Check {
  if (s.type === '') return fail('驾驶证类型输入不能为空');
  if (s.date === '') return fail('驾驶证到期时间输入不能为空');
  return { kind: 'ok' };
}

/** The licence capture: its details, then both pictures of this visit. */
export function licenceCaptureCheck(s: { type: string; date: string; front: string; back: string }): Check {
  const details = detailsCheck(s);
  if (details.kind !== 'ok') return details;
  if (s.front === '') return fail('请上传驾驶证正面', 2000);
  if (s.back === '') return fail('请上传驾驶证反面', 2000);
  return { kind: 'ok' };
}

export function licenceUpdateCheck(s: { front: string; back: string }): Check {
  if (s.front === '') return fail('请上传驾驶证主页');
  if (s.back === '') return fail('请上传驾驶证副页');
  return { kind: 'ok' };
}

export function cardUpdateCheck(s: { front: string; back: string }): Check {
  return s.front === '' || s.back === '' ? fail('请上传证件') : { kind: 'ok' };
}

const storedPicture = (p: unknown): boolean => typeof p === 'string' && p !== '' && p !== '0';

/** Both identity-card pictures are stored at the back end. */
export const cardPicturesStored = (d: DriverRecord | null): boolean =>
  d !== null && storedPicture(d.qenoCardFrontPic) && storedPicture(d.qenoCardBackPic);

/** The driver record of a `queryuserInfo` outcome, or null without one. */
export function driverOf(outcome: Outcome): DriverRecord | null {
  if (outcome.kind === 'no-answer') return null;
  const data = envelope(outcome.body).data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as DriverRecord) : null;
}

export type Submission = { kind: 'accepted' } | { kind: 'refused'; msg: string } | { kind: 'no-answer' };

export function readSubmission(outcome: Outcome): Submission {
  if (outcome.kind === 'no-answer') return { kind: 'no-answer' };
  const { code, msg } = envelope(outcome.body);
  if (sameCode(code, 0)) return { kind: 'accepted' };
  return { kind: 'refused', msg: refusalText(msg, SUBMIT_FAILED) };
}
