/*
 * Checks the conversion between wheel values and eight-digit dates, and the range of days offered
 * for an expiry.
 */
import { describe, expect, it } from 'vitest';
import { dateText, dateValues, expiryRange } from './dates.ts';

describe('picked dates', () => {
  it.each([
    [['2025', '10', '21'], '20251021'],
    [['2031', '1', '5'], '20310105'],
    [['2031', '01', '05'], '20310105'],
  ])('%o → %s', (values, text) => expect(dateText(values)).toBe(text));

  it('reads an eight-digit date back into wheel values, and nothing else', () => {
    expect(dateValues('20251021')).toEqual(['2025', '10', '21']);
    expect(dateValues('2025-10-21')).toBeNull();
    expect(dateValues('')).toBeNull();
  });

  // Months count from 0, so 9 is October and 11 December. The time 15:30 must drop to midnight,
  // and 2025 + 30 gives 2055.
  it('offers today to the end of the year 30 years on', () => {
    const { min, max } = expiryRange(new Date(2025, 9, 21, 15, 30));
    expect([min.getFullYear(), min.getMonth(), min.getDate(), min.getHours()]).toEqual([2025, 9, 21, 0]);
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2055, 11, 31]);
  });
});
