// Rules of the face check before going on line: the certification id from its answer and the
// comparison's verdict.
import { readEnvelope, refusalText } from '../../frame/answers.ts';
import { sameCode } from '../../frame/codes.ts';
import { envelope, type Outcome } from '../../frame/request.ts';
import { ORDER_TAKING_SCREEN as ORDER_TAKING_PATH } from '../../frame/screens.ts';

export const ORDER_TAKING_SCREEN = `/${ORDER_TAKING_PATH}`;
export const PASSED_TOAST = '人脸识别成功';
export const FAILED_TOAST = '人脸识别未成功';
/** Both the way on after a pass and the toast after a fail wait this long. */
export const AFTER_COMPARE_MS = 500;

/** The back end answers with a quoted string: the id is the text less its first two double quotes. */
export function certificationId(text: string): string {
  return text.replace('"', '').replace('"', '');
}

export type CompareVerdict = 'match' | 'no-match' | 'ignored';

export function readCompare(outcome: Outcome): CompareVerdict {
  if (outcome.kind === 'no-answer') return 'ignored';
  const { code } = envelope(outcome.body);
  if (sameCode(code, 0)) return 'match';
  if (sameCode(code, 500)) return 'no-match';
  return 'ignored';
}

export const ONLINE_FAILED = '上线失败，请稍后再试';

export type OnlineResult = { kind: 'online' } | { kind: 'refused'; text: string } | { kind: 'no-answer' };

/** The on-line answer: a refusal (an expired licence, say) carries what the driver must do. */
export function readOnline(outcome: Outcome): OnlineResult {
  const e = readEnvelope(outcome);
  if (e.kind === 'refused') return { kind: 'refused', text: refusalText(e.msg, ONLINE_FAILED) };
  return e.kind === 'ok' ? { kind: 'online' } : e;
}
