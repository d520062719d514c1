/*
 * Checks the withdrawal rules from settings to screen text: reading and refusing figures, exact
 * parsing of yuan into fen, the order of account and name checks, and the arrival message.
 */
import { describe, expect, it } from 'vitest';
import { checkAlipayAccount, readWithdrawalRules, submittedText, yuanToFen } from './withdrawals.ts';

describe('withdrawal rules from settings', () => {
  it('defaults to 0.10 yuan a withdrawal, 5000 yuan and three withdrawals a day, no fee, paid within 3 working days', () => {
    expect(readWithdrawalRules({})).toEqual({ minFen: 10, dailyLimitFen: 500000, dailyCount: 3, feeFen: 0, arrivalWorkdays: 3 });
  });

  it('takes the settings and refuses figures that cannot be rules', () => {
    expect(
      readWithdrawalRules({ WITHDRAW_MIN_FEN: '100', WITHDRAW_DAILY_LIMIT_FEN: '20000', WITHDRAW_DAILY_COUNT: '1', WITHDRAW_ARRIVAL_WORKDAYS: '1' }),
    ).toEqual({
      minFen: 100,
      dailyLimitFen: 20000,
      dailyCount: 1,
      feeFen: 0,
      arrivalWorkdays: 1,
    });
    // A daily limit of 5 is valid by itself and throws only because it is below the minimum of 10.
    for (const env of [{ WITHDRAW_MIN_FEN: '0' }, { WITHDRAW_DAILY_COUNT: '1.5' }, { WITHDRAW_DAILY_LIMIT_FEN: '5' }, { WITHDRAW_ARRIVAL_WORKDAYS: '0' }]) {
      // The minimum comes before the spread, so a row that sets its own minimum replaces it.
      expect(() => readWithdrawalRules({ WITHDRAW_MIN_FEN: '10', ...env })).toThrow();
    }
  });
});

describe('withdrawal amount', () => {
  // What the back end cannot read exactly is refused, on the phone before the keypad as at the back end.
  it.each(['abc', '1.234', '1e3', '0x10', '-5', '+5', '1,000', '.5', '5.', '', ' ', 'Infinity', '1 000', '1234567890'])(
    '%j is not an amount',
    (text) => expect(yuanToFen(text)).toEqual({ kind: 'bad' }),
  );

  // A single decimal is padded on the right: "5.5" gives 5 * 100 + 50 = 550, and "0.1" gives 10
  // rather than 1. Surrounding spaces are trimmed before matching.
  it.each([
    ['5', 500],
    [' 5.5 ', 550],
    ['0.1', 10],
    ['43.00', 4300],
  ])('%j is %i fen', (text, fen) => expect(yuanToFen(text)).toEqual({ kind: 'ok', fen }));
});

describe('Alipay account', () => {
  // The domain part with its "@" has 12 characters, so 52 letters reach the limit of 64 and 53
  // exceed it. The account is checked before the name, so the rows about names need a valid
  // account to get that far.
  it.each([
    ['13800138000', '张三', 'ok'],
    // The account the old 18-character field cut: it is kept whole.
    ['zhangce@example.com', '张三', 'ok'],
    ['li.si+pay@mail.example.com.cn', '李四', 'ok'],
    [`${'a'.repeat(52)}@example.com`, '张三', 'ok'],
    [`${'a'.repeat(53)}@example.com`, '张三', 'bad-account'],
    ['', '张三', 'no-account'],
    ['   ', '张三', 'no-account'],
    ['zhangce@example.co', '', 'no-name'],
    ['zhangce@example.co', '  ', 'no-name'],
    ['1380013800', '张三', 'bad-account'],
    ['23800138000', '张三', 'bad-account'],
    ['138001380001', '张三', 'bad-account'],
    ['zhangce', '张三', 'bad-account'],
    ['zhangce@example', '张三', 'bad-account'],
    ['zhang ce@example.com', '张三', 'bad-account'],
    ['@example.com', '张三', 'bad-account'],
    ['zhangce@-example.com', '张三', 'bad-account'],
    ['13800138000', '欧'.repeat(20), 'ok'],
    ['13800138000', '欧'.repeat(21), 'long-name'],
  ])('%j held by %j is %s', (account, name, outcome) => expect(checkAlipayAccount(account, name)).toBe(outcome));
});

// The number of days in the text comes from the rules passed in, so it follows the setting.
it('tells a submitted withdrawal by when it arrives', () => {
  expect(submittedText({ arrivalWorkdays: 3 })).toBe('提现申请已提交，预计3个工作日内到账');
});
