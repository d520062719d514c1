// The driver record, as the back end returns it in `data` of `queryuserInfo`. Never stored.
import defaultAvatar from '../assets/logo.svg';
import { pictureAddress } from './request.ts';

/** The avatar of a driver who has uploaded none. */
export { defaultAvatar };

type Code = string | number;

export interface DriverRecord {
  qenoId?: number | string;
  qenoPhone?: string;
  qenoNickname?: string;
  qenoSex?: Code;
  qenoHeadPic?: string;
  qenoBalance?: string | number;
  qenoServiceScore?: string | number;
  qenoSucceedOrderCount?: string | number | null;
  qenoReceiveOrderStatus?: Code;
  qenoIsTask?: Code;
  qenoAudioSwitch?: Code;
  qenoCertification?: Code;
  qenoIsFace?: Code;
  qenoDrivingLicenseCertification?: Code;
  qenoAudit?: Code;
  /** Why the flags now rejected were rejected, as the operator wrote it; empty when none is. */
  qenoReviewReason?: string;
  qenoCardFrontPic?: string;
  qenoCardBackPic?: string;
  qenoDriverFrontPic?: string;
  qenoDriverBackPic?: string;
  qenoAlipayCode?: string;
  qenoAlipayName?: string;
  qenoWechat?: string;
  qenoWechatName?: string;
  /** "******" when a payment password is set, empty when not: the password itself never leaves the back end. */
  qenoPayPassword?: string;
  qenoKey?: string;
  qenoSid?: string;
  qenoTid?: string;
  qenoLongitudes?: string | number;
  qenoLatitudes?: string | number;
}

/** The driver record in an answer's `data`, or null when the answer carries none. */
export function driverInAnswer(body: unknown): DriverRecord | null {
  const data = body && typeof body === 'object' && !Array.isArray(body) ? (body as { data?: unknown }).data : undefined;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as DriverRecord) : null;
}

/**
 * The driver's head picture: "0" (none uploaded) shows the app's default avatar, so does a record
 * without one; any other stored path is shown from the image base.
 */
export function avatarAddress(headPic: unknown): string {
  if (typeof headPic !== 'string' || headPic === '' || headPic === '0') return defaultAvatar;
  return pictureAddress(headPic);
}
