import { describe, expect, it } from 'vitest';
import { wholeRowsHeight } from './wholeRows.ts';

describe('whole rows beside a foot of buttons', () => {
  it.each([
    // Room beside the trip screen's foot on a 360 × 640 phone: one row of four.
    [46.8, 4, 44],
    // 390 × 844: two rows; 430 × 932: three.
    [112, 4, 88],
    [140, 4, 132],
    [176, 4, 176],
    // Never more than there are, and one at the least even without room.
    [500, 3, 132],
    [20, 4, 44],
    [-10, 4, 44],
    [100, 0, 0],
  ])('%s px for %i rows: %i px', (available, rows, height) => {
    expect(wholeRowsHeight(available, 44, rows)).toBe(height);
  });
});
