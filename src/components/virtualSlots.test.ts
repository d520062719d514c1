import { describe, expect, it } from 'vitest';
import { placeInSlots } from './virtualSlots.ts';

const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ index: from + i }));
const pairs = (list: Array<{ index: number }>, slots: number[]) => list.map((r, i) => [r.index, slots[i]]);

describe('placeInSlots', () => {
  it('keeps the slot of a row that stays in view and hands the slots of rows gone to rows come', () => {
    const place = placeInSlots();
    expect(pairs(rows(0, 4), place(rows(0, 4)))).toEqual([[0, 0], [1, 1], [2, 2], [3, 3]]);
    // Two rows down: rows 2 and 3 keep theirs, rows 4 and 5 take those of 0 and 1.
    expect(pairs(rows(2, 6), place(rows(2, 6)))).toEqual([[2, 2], [3, 3], [4, 0], [5, 1]]);
    // A jump of a whole screen: every slot is written over, none is made.
    expect(place(rows(100, 104)).sort()).toEqual([0, 1, 2, 3]);
  });

  it('makes slots only for more rows than before, and never gives two rows one slot', () => {
    const place = placeInSlots();
    place(rows(0, 3));
    const slots = place(rows(1, 6));
    expect(new Set(slots).size).toBe(5);
    expect(Math.max(...slots)).toBe(4);
    expect(place([])).toEqual([]);
    expect(new Set(place(rows(7, 12))).size).toBe(5);
  });

  // A view holding one row fewer for a step leaves a slot without a row: the next step that needs
  // it again takes that slot rather than making one more (a scroll made a slot every other step).
  it('gives a slot left without a row to the next row that needs one', () => {
    const place = placeInSlots();
    let most = 0;
    for (let step = 0; step < 50; step++) {
      const from = step * 4;
      most = Math.max(most, ...place(rows(from, from + (step % 2 === 0 ? 7 : 8))));
    }
    expect(most).toBe(7);
  });
});
