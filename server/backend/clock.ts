// Times as the app shows them. The service runs in mainland China (UTC+8, no daylight saving),
// so days, time bands and the texts of every record are China Standard Time whatever the
// machine's own zone is.
const CST_OFFSET_MS = 8 * 3600 * 1000;

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD" of the day that holds `ms`. */
export const dayOf = (ms: number): string => formatTime(ms).slice(0, 10);

/** The first and the last millisecond + 1 of a day written "YYYY-MM-DD", or null if no such day. */
export function dayRange(day: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const from = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - CST_OFFSET_MS;
  if (Number.isNaN(from) || dayOf(from) !== day) return null;
  return { from, to: from + 24 * 3600 * 1000 };
}

/** Minutes since midnight in China Standard Time. */
export function minuteOfDay(ms: number): number {
  const d = new Date(ms + CST_OFFSET_MS);
  return d.getUTCHours() * 60 + d.getUTCMinutes();
}

/** "YYYYMMDDHHmmss", the readable stem of order and withdrawal codes. */
export const compactTime = (ms: number): string => formatTime(ms).replace(/[- :]/g, '');

/** Parses "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" as China Standard Time. */
export function parseTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const ms =
    Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)) -
    CST_OFFSET_MS;
  return Number.isNaN(ms) ? null : ms;
}
