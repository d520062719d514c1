/*
 * Checks that the keeping rules fall back to defaults and throw on unusable settings, and that
 * durations are worded in an exact unit.
 */
import { describe, expect, it } from 'vitest';
import { durationText, readKeepingRules } from './keeping.ts';

describe('the login lifetime and the SMS request limit from settings', () => {
  it('defaults to seven days and ten requests an hour, takes the settings and refuses what cannot be a rule', () => {
    expect(readKeepingRules({})).toEqual({ sessionTtlSeconds: 604800, smsClientHourlyLimit: 10 });
    expect(readKeepingRules({ SESSION_TTL_SECONDS: '3600', SMS_CLIENT_HOURLY_LIMIT: '3' })).toEqual({ sessionTtlSeconds: 3600, smsClientHourlyLimit: 3 });
    // The least lifetime is 1, so "0" throws; the least hourly limit is 0, so only "-1" is too
    // small.
    for (const env of [{ SESSION_TTL_SECONDS: '0' }, { SESSION_TTL_SECONDS: '1.5' }, { SMS_CLIENT_HOURLY_LIMIT: '-1' }, { SMS_CLIENT_HOURLY_LIMIT: 'ten' }]) {
      expect(() => readKeepingRules(env), JSON.stringify(env)).toThrow();
    }
  });

  // 90000 is over a day but 86400 does not divide it, so it reads 90000 / 3600 = 25 hours.
  it.each([
    [604800, '7天'],
    [86400, '1天'],
    [90000, '25小时'],
    [43200, '12小时'],
    [5400, '90分钟'],
    [60, '1分钟'],
    [90, '90秒'],
    [1, '1秒'],
  ])('%i seconds read %s', (seconds, text) => expect(durationText(seconds)).toBe(text));
});
