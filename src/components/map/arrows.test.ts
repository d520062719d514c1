/*
 * Checks the chevron geometry on lines short enough to work out by hand: spacing, the side the
 * wings fall on, and lines without length.
 */
import { describe, expect, it } from 'vitest';
import { chevrons } from './arrows.ts';

describe('direction arrows', () => {
  it('spaces chevrons evenly along the line, the first half a spacing in, across bends', () => {
    const line = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 100 },
    ];
    // The first segment takes the tip at 100, right on the corner, once; the next, at 140, lies 40
    // into the second.
    const tips = chevrons(line, 40, 6).map((c) => c.tip);
    expect(tips).toEqual([
      { x: 20, y: 0 },
      { x: 60, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 40 },
      { x: 100, y: 80 },
    ]);
  });

  it('points the wings back from the tip', () => {
    // Spacing equals length, so there is one chevron, its tip at x = 50.
    const [c] = chevrons([{ x: 0, y: 0 }, { x: 100, y: 0 }], 100, 10);
    expect(c!.left.x).toBeLessThan(c!.tip.x);
    expect(c!.right.x).toBeLessThan(c!.tip.x);
    expect(c!.left.y).toBeCloseTo(-c!.right.y);
  });

  it.each([
    ['no points', []],
    ['one point', [{ x: 1, y: 1 }]],
    ['repeated point', [{ x: 1, y: 1 }, { x: 1, y: 1 }]],
  ])('draws nothing for %s', (_name, line) => {
    expect(chevrons(line, 40, 6)).toEqual([]);
  });
});
