// Rules of the change-password screen: the checks of a tap on "确定" and reading the answer. The
// old password is only tested for being there; the back end judges it.
import { readEnvelope, refusalText } from '../../../../frame/answers.ts';
import type { Outcome } from '../../../../frame/request.ts';
import { passwordAllowed, PASSWORD_RULE_TEXT } from '../../../../rules/password.ts';

export interface ChangeForm {
  old: string;
  password: string;
  confirm: string;
}

export function changeCheck({ old, password, confirm }: ChangeForm): string | null {
  if (old === '') return '请输入原密码';
  if (password === '') return '请输入新密码';
  if (!passwordAllowed(password)) return PASSWORD_RULE_TEXT;
  if (password !== confirm) return '2次密码输入不一致';
  return null;
}

/** The screen's own text for a refusal that gives no reason (a proxy's error page). */
export const CHANGE_FAILED = '修改失败';

/** A refusal of any code shows the back end's reason, else the screen's own failure text. */
export type ChangeResult = { kind: 'changed' } | { kind: 'refused'; msg: string } | { kind: 'no-answer' };

export function readChangeAnswer(outcome: Outcome): ChangeResult {
  const e = readEnvelope(outcome);
  return e.kind === 'refused' ? { kind: 'refused', msg: refusalText(e.msg, CHANGE_FAILED) } : e.kind === 'ok' ? { kind: 'changed' } : e;
}
