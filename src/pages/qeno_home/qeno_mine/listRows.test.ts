/*
 * Feeds two list-row builders one entry after another and reads back the text that their single
 * element shows. A row is built once and its show method is called again with other data, so
 * anything left from the entry before would turn up in the comparison.
 */
import { describe, expect, it } from 'vitest';
import { completedCardRow } from './completedCardRow.ts';
import type { CompletedCard } from './myIndent.ts';
import { ratingRow } from './ratingRow.ts';

const card = (code: string, end: string): CompletedCard => ({ code, status: '订单完成', start: `起点${code}`, end, time: '2026-01-09 08:00:00', type: '代驾' });

// A drawn row is handed one entry after another as the list scrolls: each must show only its own.
describe('rows written over with other entries', () => {
  it('a completed-order card shows its destination only for an order that has one', () => {
    const row = completedCardRow();
    const shown: string[] = [];
    // DJ2 has no destination, so the "终" mark must go with it and come back for DJ3. DJ3 given
    // twice checks that showing an equal entry again changes nothing.
    for (const c of [card('DJ1', '杭州东站'), card('DJ2', ''), card('DJ3', '西湖'), card('DJ3', '西湖')]) {
      row.show(c, 0);
      shown.push(`${row.el.querySelector('[data-order]')!.getAttribute('data-order')} ${row.el.textContent}`);
    }
    expect(shown).toEqual([
      'DJ1 订单编号：DJ1订单完成起起点DJ1终杭州东站2026-01-09 08:00:00¦代驾',
      'DJ2 订单编号：DJ2订单完成起起点DJ22026-01-09 08:00:00¦代驾',
      'DJ3 订单编号：DJ3订单完成起起点DJ3终西湖2026-01-09 08:00:00¦代驾',
      'DJ3 订单编号：DJ3订单完成起起点DJ3终西湖2026-01-09 08:00:00¦代驾',
    ]);
  });

  it('a rating shows what its entry holds, and nothing of the entry before where it holds less', () => {
    const row = ratingRow('logo.svg')();
    row.show({ qenoOrderPassengerCode: 'DJ1', qenoPassengerName: '乘客1', qenoServiceScore: '5', qenoComment: '很好', qenoCreatedTime: '2026-01-09' }, 0);
    expect(row.el.textContent).toBe('订单编号：DJ1乘客1服务评分★★★★★很好2026-01-09');
    // No name, comment or time this time, and a score of 7 draws no stars at all rather than five,
    // so just the code and the two labels remain.
    row.show({ qenoOrderPassengerCode: 'DJ2', qenoServiceScore: 7 }, 1);
    expect(row.el.textContent).toBe('订单编号：DJ2服务评分');
    expect(row.el.querySelector('img')!.getAttribute('src')).toBe('logo.svg');
  });
});
