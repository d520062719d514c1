// Rules of the SMS-code control: the phone checks before a code is asked for, and reading the
// answer. A refusal (an envelope whose code is not 0) shows its reason and starts no countdown;
// code 0, or an answer that is no envelope at all, counts as sent.
import { codeText } from '../frame/codes.ts';
import type { Outcome } from '../frame/request.ts';

/** An 11-character number beginning with "1"; otherwise the screen's own format text. */
export function phoneProblem(phone: string, formatText: string): string | null {
  if (phone === '') return '请输入手机号';
  if (phone.length !== 11 || !phone.startsWith('1')) return formatText;
  return null;
}

export type CodeResult = { kind: 'sent' } | { kind: 'refused'; msg: string } | { kind: 'no-answer' };

export const CODE_REFUSED_FALLBACK = '验证码发送失败';

export function readCodeAnswer(outcome: Outcome): CodeResult {
  if (outcome.kind === 'no-answer') return { kind: 'no-answer' };
  const body = outcome.body;
  if (!body || typeof body !== 'object' || Array.isArray(body) || !('code' in body)) return { kind: 'sent' };
  const { code, msg } = body as { code: unknown; msg?: unknown };
  if (codeText(code) === '0') return { kind: 'sent' };
  return { kind: 'refused', msg: typeof msg === 'string' && msg !== '' ? msg : CODE_REFUSED_FALLBACK };
}
