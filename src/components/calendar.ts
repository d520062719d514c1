// The month calendar of the order filter: whole weeks from Sunday, neighbour days marked, months
// stepped across years, a chosen day written as YYYY-MM-DD. Days are calendar days in the phone's
// local time.

export interface Month {
  year: number;
  /** 1 to 12. */
  month: number;
}

export interface Day extends Month {
  day: number;
}

export interface DayCell extends Day {
  /** False for the days of the neighbouring months that fill the first and last week. */
  inMonth: boolean;
}

export const WEEK_HEADER = ['日', '一', '二', '三', '四', '五', '六'] as const;

export const today = (now: Date): Day => ({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });

export const monthTitle = (m: Month): string => `${m.year}年${m.month}月`;

export const previousMonth = (m: Month): Month => (m.month === 1 ? { year: m.year - 1, month: 12 } : { year: m.year, month: m.month - 1 });
export const nextMonth = (m: Month): Month => (m.month === 12 ? { year: m.year + 1, month: 1 } : { year: m.year, month: m.month + 1 });

const pad = (n: number): string => String(n).padStart(2, '0');
export const dayText = (d: Day): string => `${String(d.year).padStart(4, '0')}-${pad(d.month)}-${pad(d.day)}`;

export const sameDay = (a: Day, b: Day): boolean => a.year === b.year && a.month === b.month && a.day === b.day;

/** The weeks shown for a month: from the Sunday on or before its 1st to the Saturday on or after its last day. */
export function monthGrid(m: Month): DayCell[][] {
  const first = new Date(m.year, m.month - 1, 1);
  const daysInMonth = new Date(m.year, m.month, 0).getDate();
  const lead = first.getDay();
  const cells = Math.ceil((lead + daysInMonth) / 7) * 7;
  const weeks: DayCell[][] = [];
  for (let i = 0; i < cells; i++) {
    // The Date constructor carries days before the 1st and after the last into the neighbours.
    const d = new Date(m.year, m.month - 1, 1 - lead + i);
    const cell = { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), inMonth: d.getMonth() === m.month - 1 };
    if (i % 7 === 0) weeks.push([]);
    weeks[weeks.length - 1]!.push(cell);
  }
  return weeks;
}
