// @vitest-environment node
// The fare rules and the China Standard Time helpers that orders, lists and fares rely on.
import { describe, expect, it } from 'vitest';
import { dayOf, dayRange, formatTime, parseTime } from './clock.ts';
import { fareFen } from './fares.ts';

/** A moment given as China Standard Time. */
const cst = (text: string) => parseTime(text)!;

// Times go in through cst and amounts come out in fen. Cases sit on both sides of each price
// change, because an off-by-one there would pass with rounder figures.
describe('fares', () => {
  it.each([
    ['2026-03-01 06:00', 3900],
    ['2026-03-01 21:59', 3900],
    ['2026-03-01 22:00', 5900],
    ['2026-03-01 23:59', 5900],
    ['2026-03-02 00:00', 7900],
    ['2026-03-02 05:59', 7900],
  ])('a trip starting at %s starts at %i fen', (time, fen) => {
    // 5 km and no wait add nothing, so the result is the starting fare alone: 3900 from 06:00,
    // 5900 from 22:00 and 7900 from 00:00 until 05:59.
    expect(fareFen({ callType: '1', startMs: cst(time), distanceKm: 5, waitMinutes: 0, durationMinutes: 20 })).toBe(fen);
  });

  // The surcharges are written as sums to show their rates. 12.5 km is 2.5 km beyond ten, at 300
  // fen each, so 750. A wait of 12.75 minutes is 2.75 beyond the free ten, cut to 2 whole minutes,
  // so 200.
  it.each([
    [10, 0, 3900],
    [12.5, 0, 3900 + 750],
    [10, 10, 3900],
    [10, 13, 3900 + 300],
    // Part of a minute is not charged: only whole minutes beyond the free wait count.
    [10, 10.5, 3900],
    [10, 10.999, 3900],
    [10, 11, 3900 + 100],
    [10, 11.5, 3900 + 100],
    [10, 12.75, 3900 + 200],
    [10, 9.99, 3900],
  ])('%s km after a wait of %s minutes costs %i fen', (km, wait, fen) => {
    expect(fareFen({ callType: '2', startMs: cst('2026-03-01 12:00'), distanceKm: km, waitMinutes: wait, durationMinutes: 30 })).toBe(fen);
  });

  // Two hours are the minimum, so 60 minutes cost as much as 120. After that each started hour
  // counts in full: 241 minutes are 121 over, which makes three more hours.
  it.each([
    [60, 19900],
    [120, 19900],
    [121, 19900 + 7900],
    [241, 19900 + 3 * 7900],
  ])('an hourly trip of %i minutes costs %i fen', (minutes, fen) => {
    // The 80 km and the 30 minutes of waiting would cost extra on a trip by distance; here they
    // must leave the fare unchanged.
    expect(fareFen({ callType: '3', startMs: cst('2026-03-01 12:00'), distanceKm: 80, waitMinutes: 30, durationMinutes: minutes })).toBe(fen);
  });
});

describe('China Standard Time', () => {
  it('writes times as "YYYY-MM-DD HH:mm:ss" at UTC+8', () => {
    // Date.UTC counts months from 0, so this is 31 January 16:05:09 UTC. Eight hours more cross
    // both midnight and the end of the month.
    expect(formatTime(Date.UTC(2026, 0, 31, 16, 5, 9))).toBe('2026-02-01 00:05:09');
    expect(formatTime(null)).toBe('');
    // 15:59:59 UTC is 23:59:59 in China, the last second that still belongs to the 31st.
    expect(dayOf(Date.UTC(2026, 0, 31, 15, 59, 59))).toBe('2026-01-31');
  });

  it('reads days and refuses days that do not exist', () => {
    const range = dayRange('2026-02-01')!;
    expect(formatTime(range.from)).toBe('2026-02-01 00:00:00');
    // The end of the range is the next midnight, so a query has to compare with "less than" to
    // leave the following day out.
    expect(formatTime(range.to - 1000)).toBe('2026-02-01 23:59:59');
    // A plain Date would roll 30 February over into March, so the refusal has to be explicit. The
    // second argument of expect names the failing text.
    for (const bad of ['2026-02-30', '2026-13-01', '20260201', '']) expect(dayRange(bad), bad).toBeNull();
    expect(parseTime('2026-02-01 08:30')).toBe(Date.UTC(2026, 1, 1, 0, 30));
    expect(parseTime('next week')).toBeNull();
  });
});
