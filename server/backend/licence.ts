// The licence's expiry date as the back end takes it: eight digits, year, month and day
// ("20251021"), a real calendar day, and not before today in China Standard Time (a licence is
// valid through its expiry day).
import { dayOf, dayRange } from './clock.ts';

export type ExpiryCheck = { kind: 'valid' } | { kind: 'refused'; msg: string };

export const EXPIRY_INVALID = '驾驶证到期时间有误';
export const EXPIRY_PASSED = '驾驶证已过期';

export function checkExpiry(text: string, now = Date.now()): ExpiryCheck {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m || dayRange(`${m[1]}-${m[2]}-${m[3]}`) === null) return { kind: 'refused', msg: EXPIRY_INVALID };
  if (text < dayOf(now).replace(/-/g, '')) return { kind: 'refused', msg: EXPIRY_PASSED };
  return { kind: 'valid' };
}
