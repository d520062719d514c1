import { describe, expect, it } from 'vitest';
import { checkPayPassword } from './payPassword.ts';

describe('payment-password rule', () => {
  it.each([
    ['246810', 'ok'],
    ['135790', 'ok'],
    // Runs that wrap past 9, or step by two, are not the straight runs a thief tries first.
    ['890123', 'ok'],
    ['024680', 'ok'],
    ['123465', 'ok'],
    ['112233', 'ok'],
    ['000000', 'too-simple'],
    ['888888', 'too-simple'],
    ['123456', 'too-simple'],
    ['012345', 'too-simple'],
    ['456789', 'too-simple'],
    ['987654', 'too-simple'],
    ['543210', 'too-simple'],
    ['', 'not-six-digits'],
    ['12345', 'not-six-digits'],
    ['1234567', 'not-six-digits'],
    ['12345a', 'not-six-digits'],
    [' 24681', 'not-six-digits'],
    // Full-width digits are not digits here.
    ['２４６８１０', 'not-six-digits'],
  ])('%j is %s', (digits, outcome) => expect(checkPayPassword(digits)).toBe(outcome));
});
