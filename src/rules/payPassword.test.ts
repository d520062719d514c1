/*
 * Checks the three outcomes of the payment-password rule.
 */
import { describe, expect, it } from 'vitest';
import { checkPayPassword } from './payPassword.ts';

describe('payment-password rule', () => {
  // "890123" passes because its steps are 1, 1, -9, 1, 1, 1: two distinct values, where a refused
  // run has a single step of 0, 1 or -1.
  it.each([
    ['135791', 'ok'],
    ['112233', 'ok'],
    // A wrap past 9 is no straight run.
    ['890123', 'ok'],
    ['246802', 'ok'],
    ['000000', 'too-simple'],
    ['999999', 'too-simple'],
    ['012345', 'too-simple'],
    ['456789', 'too-simple'],
    ['987654', 'too-simple'],
    ['543210', 'too-simple'],
    ['12345', 'not-six-digits'],
    ['1234567', 'not-six-digits'],
    ['12345a', 'not-six-digits'],
    ['', 'not-six-digits'],
  ])('%j → %s', (digits, outcome) => expect(checkPayPassword(digits)).toBe(outcome));
});
