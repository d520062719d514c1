/*
 * Pins the password rule at its length limits and against characters outside ASCII letters and
 * digits.
 */
import { describe, expect, it } from 'vitest';
import { passwordAllowed } from './password.ts';

describe('the password rule', () => {
  // The longest accepted case has 15 characters, and the refused "abc1234567890123" has 16.
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6G7h', true],
    ['1abcde', true],
    ['abcdef', false],
    ['123456', false],
    ['ab123', false],
    ['abc1234567890123', false],
    ['abc 123', false],
    ['abc123!', false],
    ['abc-123', false],
    ['abc123中', false],
    ['ａｂｃ１２３', false],
    ['abc123\n', false],
    ['', false],
  ])('%j → %s', (password, allowed) => {
    expect(passwordAllowed(password)).toBe(allowed);
  });
});
