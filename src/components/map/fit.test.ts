import { describe, expect, it } from 'vitest';
import { zoomShowing } from './fit.ts';

const HANGZHOU = { longitude: 120.155, latitude: 30.274 };
// The trip map on a 360 × 640 phone: 68 % of the height.
const TRIP_VIEW = { width: 360, height: 435 };
const options = { padding: 48, minZoom: 3, maxZoom: 15 };

describe('zoom that keeps points in view around a fixed centre', () => {
  it.each([
    ['no point', [], 15],
    ['a point at the centre', [HANGZHOU], 15],
    // 0.002° east is 47 px at zoom 15, inside the 132 px left beside the centre.
    ['a point 0.002° east', [{ longitude: 120.157, latitude: 30.274 }], 15],
    // 0.01° east is 233 px at zoom 15, 117 px at 14.
    ['a point 0.01° east', [{ longitude: 120.165, latitude: 30.274 }], 14],
    ['a point 0.01° west', [{ longitude: 120.145, latitude: 30.274 }], 14],
    // 0.1° north-east: the width allows zoom 10, the height 11.
    ['a point 0.1° north-east', [{ longitude: 120.255, latitude: 30.374 }], 10],
    ['the farthest of several points', [{ longitude: 120.157, latitude: 30.274 }, { longitude: 120.255, latitude: 30.374 }], 10],
    ['a point across the world, held at the least zoom', [{ longitude: -60, latitude: 30.274 }], 3],
    ['a point that is not a number, ignored', [{ longitude: Number.NaN, latitude: 30.3 }], 15],
  ])('%s: zoom %i', (_name, points, zoom) => {
    expect(zoomShowing(HANGZHOU, points, TRIP_VIEW, options)).toBe(zoom);
  });

  it('has no zoom for a view without size (a hidden screen)', () => {
    expect(zoomShowing(HANGZHOU, [{ longitude: 120.165, latitude: 30.274 }], { width: 0, height: 0 }, options)).toBeNull();
  });
});
