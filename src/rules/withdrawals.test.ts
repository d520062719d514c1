import { describe, expect, it } from 'vitest';
import { readWithdrawalRules } from './withdrawals.ts';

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
    for (const env of [{ WITHDRAW_MIN_FEN: '0' }, { WITHDRAW_DAILY_COUNT: '1.5' }, { WITHDRAW_DAILY_LIMIT_FEN: '5' }, { WITHDRAW_ARRIVAL_WORKDAYS: '0' }]) {
      expect(() => readWithdrawalRules({ WITHDRAW_MIN_FEN: '10', ...env })).toThrow();
    }
  });
});
