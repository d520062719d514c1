import { describe, expect, it } from 'vitest';
import { RowPlaces } from './rowPlaces.ts';

/** Ten rows of 100 px, row 3 measured at 150. */
function tenRows(): RowPlaces {
  const places = new RowPlaces();
  places.setRows(10, () => 100);
  places.resize(3, 150);
  return places;
}

describe('RowPlaces', () => {
  it.each([
    // top, bottom, overscan → first, last
    { top: 0, bottom: 250, overscan: 0, first: 0, last: 2 },
    { top: 0, bottom: 300, overscan: 0, first: 0, last: 2 },
    { top: 0, bottom: 301, overscan: 0, first: 0, last: 3 },
    // Row 3 runs from 300 to 450: a view starting inside it begins with it.
    { top: 449, bottom: 500, overscan: 0, first: 3, last: 4 },
    { top: 450, bottom: 500, overscan: 0, first: 4, last: 4 },
    { top: 450, bottom: 651, overscan: 1, first: 3, last: 7 },
    // Above the list's top and past its end the view holds the rows at that edge.
    { top: -400, bottom: 50, overscan: 1, first: 0, last: 1 },
    { top: 5000, bottom: 5600, overscan: 1, first: 8, last: 9 },
  ])('shows rows $first to $last from $top to $bottom px (overscan $overscan)', ({ top, bottom, overscan, first, last }) => {
    expect(tenRows().range(top, bottom, overscan)).toEqual({ first, last });
  });

  it('places the rows after a height measured again, and answers by how much it changed', () => {
    const places = tenRows();
    expect([places.start(3), places.start(4), places.total()]).toEqual([300, 450, 1050]);
    expect(places.resize(1, 80)).toBe(-20);
    expect(places.resize(1, 80)).toBe(0);
    expect([places.start(1), places.start(2), places.start(4), places.total()]).toEqual([100, 180, 430, 1030]);
    expect(places.range(430, 530, 0)).toEqual({ first: 4, last: 4 });
    // Outside the list: nothing changes.
    expect(places.resize(10, 500)).toBe(0);
    expect(places.total()).toBe(1030);
  });

  // A fresh answer for the same list keeps the rows measured (rows are known by their index).
  it('keeps measured heights across a new list, longer or shorter, and estimates the rest', () => {
    const places = tenRows();
    expect(places.isMeasured(3)).toBe(true);
    places.setRows(2, () => 50);
    expect(places.total()).toBe(100);
    expect(places.range(0, 1000, 1)).toEqual({ first: 0, last: 1 });
    places.setRows(10000, (i) => (i % 2 === 0 ? 106 : 133));
    expect(places.size(3)).toBe(150);
    expect(places.size(4)).toBe(106);
    expect(places.size(9999)).toBe(133);
    expect(places.isMeasured(4)).toBe(false);
    expect(places.total()).toBe(5000 * 106 + 4999 * 133 + 150);
  });

  it('holds no rows before a list and after an empty one', () => {
    const places = new RowPlaces();
    expect(places.range(0, 800, 1)).toEqual({ first: 0, last: -1 });
    expect(places.total()).toBe(0);
    places.setRows(0, () => 100);
    expect(places.range(0, 800, 1).last).toBeLessThan(0);
  });
});
