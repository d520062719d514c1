// What every document says about the service itself: who runs it and how to reach it. The
// company name and the service telephone number are build-time settings.
import { settings } from '../../../../settings/settings.ts';

export interface ServiceInfo {
  companyName: string;
  servicePhone: string;
}

export const SERVICE: ServiceInfo = { companyName: settings.companyName, servicePhone: settings.servicePhone };

export const APP_NAME = 'Qeno代驾';

/** When the current versions of the agreements and policies were published and took effect. */
export const PUBLISHED = '2026年12月20日';
export const EFFECTIVE = '2026年12月20日';

/** Chinese ordinals of section headings: 1 → "一", 10 → "十", 11 → "十一". */
export function ordinal(n: number): string {
  const digits = '零一二三四五六七八九';
  if (n < 10) return digits[n]!;
  if (n < 20) return `十${n % 10 === 0 ? '' : digits[n % 10]}`;
  return `${digits[Math.floor(n / 10)]}十${n % 10 === 0 ? '' : digits[n % 10]}`;
}

/** Money in fen written as yuan without trailing zeros: 3900 → "39", 10 → "0.1", 305 → "3.05". */
export function yuan(fen: number): string {
  const whole = Math.trunc(fen / 100);
  const cents = Math.abs(fen % 100);
  if (cents === 0) return String(whole);
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}
