// The profile screen's rules: what it shows of the driver record and how a save is answered.
import { readEnvelope, refusalText } from '../../../frame/answers.ts';
import { sameCode } from '../../../frame/codes.ts';
import { avatarAddress, type DriverRecord } from '../../../frame/driver.ts';
import type { Outcome } from '../../../frame/request.ts';

export const SAVED_TEXT = '保存成功';
export const SAVED_TOAST_MS = 2000;

export type Gender = '1' | '2';

/** "男" for the code 1; "女" for anything else, an empty or missing code too. */
export const genderText = (sex: unknown): string => (sameCode(sex, 1) ? '男' : '女');

export interface ProfileValues {
  nickname: string;
  avatar: string;
}

export function profileValues(d: DriverRecord): ProfileValues {
  return { nickname: typeof d.qenoNickname === 'string' ? d.qenoNickname : '', avatar: avatarAddress(d.qenoHeadPic) };
}

/** The gender code to keep from the record: "1" or "2", anything else as the record has it. */
export const recordGender = (d: DriverRecord): string => (d.qenoSex === undefined || d.qenoSex === null ? '' : String(d.qenoSex));

export type SaveResult = { kind: 'saved' } | { kind: 'refused'; msg: string } | { kind: 'no-answer' };

/** Only the back end's code 0 is a saved profile; a refusal carries the reason to show. */
export function saveResult(outcome: Outcome): SaveResult {
  const e = readEnvelope(outcome);
  if (e.kind === 'ok') return { kind: 'saved' };
  if (e.kind === 'no-answer') return e;
  return { kind: 'refused', msg: refusalText(e.msg, '保存失败') };
}
