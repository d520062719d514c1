// The licence's expiry date as the back end takes it: eight digits, year, month and day
// ("20251021"), a real calendar day, and not before today in China Standard Time (a licence is
// valid through its expiry day).
import { dayOf, dayRange } from './clock.ts';

export type ExpiryCheck = { kind: 'valid' } | { kind: 'refused'; msg: string };

export const EXPIRY_INVALID = '驾驶证到期时间有误';
export const EXPIRY_PASSED = '驾驶证已过期';
/** A submission that leans on a stored expiry which has passed: it needs a new date. */
export const STORED_EXPIRY_PASSED = '驾驶证已过期，请选择新的驾驶证到期时间后提交';
/** Going on line with a stored expiry that has passed: the way to renew it. */
export const EXPIRED_OFFLINE = '驾驶证已过期，请在“个人中心-证件更新-驾驶证更新”中上传新驾驶证并选择新的到期时间后再上线';

export function checkExpiry(text: string, now = Date.now()): ExpiryCheck {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m || dayRange(`${m[1]}-${m[2]}-${m[3]}`) === null) return { kind: 'refused', msg: EXPIRY_INVALID };
  if (text < dayOf(now).replace(/-/g, '')) return { kind: 'refused', msg: EXPIRY_PASSED };
  return { kind: 'valid' };
}

/** Whether a stored expiry has passed; a licence without a stored expiry has none to pass. */
export const storedExpiryPassed = (stored: string, now = Date.now()): boolean =>
  stored !== '' && checkExpiry(stored, now).kind === 'refused';
