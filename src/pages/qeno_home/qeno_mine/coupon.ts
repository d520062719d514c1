// The rating screen's tabs and stars.
import { codeText } from '../../../frame/codes.ts';

export interface RatingEntry {
  qenoOrderPassengerCode?: string;
  qenoPassengerName?: string;
  qenoServiceScore?: string | number;
  qenoComment?: string;
  qenoCreatedTime?: string;
}

/** The members of a rating that its entry shows: an answer's entries are cut down to them. */
export const ENTRY_MEMBERS = [
  'qenoOrderPassengerCode',
  'qenoPassengerName',
  'qenoServiceScore',
  'qenoComment',
  'qenoCreatedTime',
] as const satisfies readonly (keyof RatingEntry)[];

/** The tabs and the score filter each sets: "最新" is the whole list, as "全部" is. */
export const RATING_TABS = [
  { label: '全部', filter: '' },
  { label: '最新', filter: '' },
  { label: '好评', filter: '5' },
  { label: '差评', filter: '1' },
] as const;

/** The list is asked again at the page bottom only while it holds fewer entries than this. */
export const REFETCH_BELOW = 10000;

/** "★" once per point for the scores 1 to 5; nothing for any other value. */
export function stars(score: unknown): string {
  const code = codeText(score);
  return /^[1-5]$/.test(code) ? '★'.repeat(Number(code)) : '';
}
