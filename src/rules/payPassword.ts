// The payment-password rule that the app and the stand-in share: six digits, and not one of the
// passwords tried first by whoever holds the phone (one digit six times, a straight run up or
// down such as 123456 or 987654).
export type PayPasswordCheck = 'ok' | 'not-six-digits' | 'too-simple';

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
