// Rules of the payment-password screen. Whoever holds a logged-in phone could otherwise set the
// password that moves the money, so the login password goes with every payment password, the
// first one too; and the passwords tried first are refused before anything is sent.
import { refusalText } from '../../../../frame/answers.ts';
import { checkPayPassword, PAY_PASSWORD_TEXTS } from '../../../../rules/payPassword.ts';

export const PAY_PASSWORD_LENGTH = 6;
export const TOO_SIMPLE_TEXT = PAY_PASSWORD_TEXTS['too-simple'];
/** The screen's own text for a refusal that gives no reason (a proxy's error page). */
export const PAY_PASSWORD_FAILED = '提交失败，请重试';

/** What the payment-password input keeps of what was typed: digits only, six at most. */
export const payPasswordDigits = (typed: string): string => typed.replace(/\D/g, '').slice(0, PAY_PASSWORD_LENGTH);

/**
 * The toast that stops a submit, or null; in the order of the rows. Fewer than six digits are
 * sent as typed, and the back end says what it needs.
 */
export function payPasswordCheck({ digits, loginPassword }: { digits: string; loginPassword: string }): string | null {
  if (checkPayPassword(digits) === 'too-simple') return TOO_SIMPLE_TEXT;
  if (loginPassword === '') return '请输入登录密码';
  return null;
}

export const payPasswordFields = (o: { driverId: string; digits: string; loginPassword: string }) => ({
  qenoId: o.driverId,
  qenoPayPassword: o.digits,
  qenoPassword: o.loginPassword,
});

export const refusalOf = (msg: string): string => refusalText(msg, PAY_PASSWORD_FAILED);
