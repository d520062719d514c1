// The feedback screen's rules: how many pictures may still be added, what the feedback sends,
// and how its answer reads.
import { readEnvelope, type EnvelopeResult } from '../../../frame/answers.ts';
import type { Outcome } from '../../../frame/request.ts';

export const MAX_PICTURES = 5;
export const TEXT_MAX = 500;
export const PHONE_MAX = 11;
/** Feedback from a driver (the back end also takes it from customers). */
export const PEOPLE_TYPE = 3;
export const FULL_TEXT = '最多只能上传五张';
export const EMPTY_TEXT = '意见反馈不能为空';
export const SENT_TEXT = '反馈成功';
/** The screen's own text for a refusal that carried none (a proxy's error page). */
export const SEND_FAILED = '提交失败，请稍后重试';
/** After "反馈成功" the screen goes back by itself this much later. */
export const BACK_AFTER_MS = 1000;

/** An uploaded picture: its local file for the thumbnail and the path the back end stored it under. */
export interface FeedbackPicture {
  local: string;
  path: string;
}

/** Pictures the picker may still offer: five less those shown and those still uploading. */
export const allowance = (shown: number, uploading: number): number => Math.max(0, MAX_PICTURES - shown - uploading);

/**
 * The picture list sent with the feedback: the stored paths of the pictures still shown, in the
 * order their uploads were answered, joined with "," and without backslashes. A picture the
 * driver deleted is not sent.
 */
export const pictureList = (shown: readonly FeedbackPicture[]): string =>
  shown
    .map((p) => p.path)
    .join(',')
    .replace(/\\/g, '');

export function feedbackFields(driverId: string, text: string, shown: readonly FeedbackPicture[], phone: string) {
  return {
    qenoFeedbackPeopleId: driverId,
    qenoFeedbackPeopleType: PEOPLE_TYPE,
    qenoContent: text,
    qenoFeedbackPicture: pictureList(shown),
    qenoPhone: phone,
  };
}

/** Only an empty text stops the submission; one character is enough. */
export const submitRefusal = (text: string): string | null => (text === '' ? EMPTY_TEXT : null);

/** Only code 0 is received feedback; a refusal's reason is shown. */
export const submitResult = (outcome: Outcome): EnvelopeResult => readEnvelope(outcome);
