import { describe, expect, it } from 'vitest';
import { placeInSlots } from './virtualSlots.ts';

const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ index: from + i }));
const slotsOf = (placed: Array<{ row: { index: number }; slot: number }>) => placed.map((p) => [p.row.index, p.slot]);

describe('placeInSlots', () => {
  it('keeps the slot of a row that stays in view and hands the slots of rows gone to rows come', () => {
    const place = placeInSlots();
    expect(slotsOf(place(rows(0, 4)))).toEqual([[0, 0], [1, 1], [2, 2], [3, 3]]);
    // Two rows down: rows 2 and 3 keep theirs, rows 4 and 5 take those of 0 and 1.
    expect(slotsOf(place(rows(2, 6)))).toEqual([[2, 2], [3, 3], [4, 0], [5, 1]]);
    // A jump of a whole screen: every slot is written over, none is made.
    const jumped = place(rows(100, 104));
    expect(jumped.map((p) => p.row.index)).toEqual([100, 101, 102, 103]);
    expect(jumped.map((p) => p.slot).sort()).toEqual([0, 1, 2, 3]);
  });

  it('makes slots only for more rows than before, and never gives two rows one slot', () => {
    const place = placeInSlots();
    place(rows(0, 3));
    const grown = place(rows(1, 6));
    const slots = grown.map((p) => p.slot);
    expect(new Set(slots).size).toBe(5);
    expect(Math.max(...slots)).toBe(4);
    expect(place([])).toEqual([]);
    expect(new Set(place(rows(7, 12)).map((p) => p.slot)).size).toBe(5);
  });
});
