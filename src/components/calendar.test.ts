/*
 * Checks the calendar's functions on fixed dates: the size and filling of the week grid, steps
 * across a year's end, and the text of months and days. Each case passes its own date, so no
 * result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { dayText, monthGrid, monthTitle, nextMonth, previousMonth, today } from './calendar.ts';

describe('the month calendar', () => {
  // The week count is the 1st's weekday (Sunday 0) plus the month's days, divided by 7 and rounded
  // up: August 2026 gives 6 + 31 = 37, so 6 weeks.
  it.each([
    ['February 2026: 28 days from a Sunday', 2026, 2, 4],
    ['February 2015: 28 days from a Sunday', 2015, 2, 4],
    ['August 2026: 31 days from a Saturday', 2026, 8, 6],
    ['May 2027: 31 days from a Saturday', 2027, 5, 6],
    ['March 2026: 31 days from a Sunday', 2026, 3, 5],
    ['February 2024: 29 days from a Thursday', 2024, 2, 5],
  ])('%s shows %i weeks', (_case, year, month, weeks) => {
    const grid = monthGrid({ year, month });
    expect(grid).toHaveLength(weeks);
    for (const week of grid) expect(week).toHaveLength(7);
    // Every week starts on a Sunday.
    for (const week of grid) expect(new Date(week[0]!.year, week[0]!.month - 1, week[0]!.day).getDay()).toBe(0);
  });

  it('fills the first and last week with the neighbours\' days, marked as such', () => {
    const grid = monthGrid({ year: 2026, month: 1 });
    // 1 January 2026 is a Thursday: the last four days of December 2025 lead.
    expect(grid[0]!.map((c) => `${c.month}/${c.day}:${c.inMonth}`)).toEqual([
      '12/28:false', '12/29:false', '12/30:false', '12/31:false', '1/1:true', '1/2:true', '1/3:true',
    ]);
    // A neighbour's cell carries its own year, not that of the month asked for.
    expect(grid[0]![0]!.year).toBe(2025);
    // 4 leading days + 31 make exactly 35 cells, so the last week needs no February days.
    expect(grid[4]!.map((c) => `${c.month}/${c.day}:${c.inMonth}`)).toEqual([
      '1/25:true', '1/26:true', '1/27:true', '1/28:true', '1/29:true', '1/30:true', '1/31:true',
    ]);
    expect(grid.flat().filter((c) => c.inMonth)).toHaveLength(31);
  });

  it('steps across years: January\'s left arrow is December of the year before', () => {
    expect(previousMonth({ year: 2026, month: 1 })).toEqual({ year: 2025, month: 12 });
    expect(nextMonth({ year: 2025, month: 12 })).toEqual({ year: 2026, month: 1 });
    expect(previousMonth({ year: 2026, month: 5 })).toEqual({ year: 2026, month: 4 });
    expect(monthTitle({ year: 2025, month: 12 })).toBe('2025年12月');
    expect(monthTitle({ year: 2026, month: 5 })).toBe('2026年5月');
  });

  it('writes a day zero-padded and takes today from the local clock', () => {
    expect(dayText({ year: 2026, month: 5, day: 7 })).toBe('2026-05-07');
    expect(dayText({ year: 2026, month: 12, day: 31 })).toBe('2026-12-31');
    // Date counts months from 0, Day from 1. At 23:59 a UTC reading would already give the 10th
    // west of Greenwich.
    expect(today(new Date(2026, 0, 9, 23, 59))).toEqual({ year: 2026, month: 1, day: 9 });
  });
});
