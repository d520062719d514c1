// The payment-password rule: the payment-password screen checks it before it sends, and the
// stand-in refuses any payment password that breaks it, so both read it from here.

export type PayPasswordCheck = 'ok' | 'not-six-digits' | 'too-simple';

/** What a driver is told for each refusal. */
export const PAY_PASSWORD_TEXTS: Record<Exclude<PayPasswordCheck, 'ok'>, string> = {
  'not-six-digits': '提现密码须为6位数字',
  'too-simple': '支付密码过于简单',
};

/**
 * Six digits, and not one of those tried first by whoever holds the phone: one digit six times
 * ("000000", "888888") or a straight run up or down ("123456", "987654").
 */
export function checkPayPassword(digits: string): PayPasswordCheck {
  if (!/^\d{6}$/.test(digits)) return 'not-six-digits';
  const steps = new Set<number>();
  for (let i = 1; i < digits.length; i++) steps.add(digits.charCodeAt(i) - digits.charCodeAt(i - 1));
  if (steps.size === 1) {
    const [step] = steps;
    if (step === 0 || step === 1 || step === -1) return 'too-simple';
  }
  return 'ok';
}
