// Rules of the password recovery screen: the checks of a tap on "确认" and reading the answer.
// The screen tells a refusal by a fixed text, never by the back end's reason.
import { readEnvelope } from '../../../frame/answers.ts';
import type { Outcome } from '../../../frame/request.ts';
import { passwordAllowed, PASSWORD_RULE_TEXT } from '../../../rules/password.ts';
import { phoneProblem } from '../../../components/codeControl.ts';

/** Asks for a code that only a registered phone receives. */
export const RECOVERY_CODE_FIELDS = { qenoCodeType: '2' } as const;

export interface RecoveryForm {
  phone: string;
  code: string;
  password: string;
  confirm: string;
}

export function recoveryCheck({ phone, code, password, confirm }: RecoveryForm): string | null {
  const problem = phoneProblem(phone, '手机号码格式错误');
  if (problem !== null) return problem;
  if (code === '') return '请输入验证码';
  if (!passwordAllowed(password)) return PASSWORD_RULE_TEXT;
  if (password !== confirm) return '2次密码输入不一样';
  return null;
}

export type RecoveryResult = { kind: 'changed' } | { kind: 'failed' } | { kind: 'no-answer' };

export function readRecoveryAnswer(outcome: Outcome): RecoveryResult {
  const e = readEnvelope(outcome);
  return e.kind === 'ok' ? { kind: 'changed' } : e.kind === 'no-answer' ? { kind: 'no-answer' } : { kind: 'failed' };
}
