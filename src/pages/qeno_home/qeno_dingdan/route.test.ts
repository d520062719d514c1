/*
 * Checks the pure functions behind the trip map: turning a driving answer into a list of points,
 * reading decimals quickly, and choosing markers and the route's target from the order's status.
 * Points are longitude first throughout. Unusable pieces are dropped one by one, while an answer
 * with no route at all gives null, so the caller can keep the route it has.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute, plainDecimal, routeTarget, tripMarkers } from './route.ts';

/**
 * The start is given as text and the end as numbers, since both forms must be accepted.
 */
const order = (status: string | number) => ({
  qenoStatus: status,
  qenoStartLongitude: '120.16',
  qenoStartLatitude: '30.28',
  qenoEndLongitude: 120.2,
  qenoEndLatitude: 30.3,
});
const fix = { longitude: 120.155, latitude: 30.274 };

describe('route parse', () => {
  it('two steps of two points give four points, the shared point twice, none malformed', () => {
    const body = {
      route: { paths: [{ steps: [{ polyline: '120.1,30.1;120.2,30.1' }, { polyline: '120.2,30.1;120.2,30.2' }] }] },
    };
    expect(parseRoute(body)).toEqual([
      [120.1, 30.1],
      [120.2, 30.1],
      [120.2, 30.1],
      [120.2, 30.2],
    ]);
  });

  it('leaves out pieces that are not a longitude and a latitude', () => {
    const body = { route: { paths: [{ steps: [{ polyline: '120.1,30.1;' }, { polyline: '' }, { polyline: 'x,1;1,2,3;120.3,30.3' }] }] } };
    expect(parseRoute(body)).toEqual([
      [120.1, 30.1],
      [120.3, 30.3],
    ]);
  });

  it('reads spaces round a number, and leaves out a step without a polyline and pieces without both numbers', () => {
    // An empty half must not count as zero, although Number('') is 0, and a trailing comma makes a
    // third part, so "120.7,30.7," is dropped.
    const steps = [{ polyline: ' 120.4 , 30.4 ;;,;120.5,;,30.5' }, { polyline: 5 }, {}, { polyline: '120.6,30.6;120.7,30.7,' }, { polyline: '120.8,30.8' }];
    expect(parseRoute({ route: { paths: [{ steps }] } })).toEqual([
      [120.4, 30.4],
      [120.6, 30.6],
      [120.8, 30.8],
    ]);
  });

  it('reads a plain decimal to the very number Number() gives, and leaves every other form to it', () => {
    const read = (t: string) => plainDecimal(t, 0, t.length);
    for (const t of ['120.156531', '-30.250237', '0', '-0', '0.1', '0.30000000000000', '1.', '.5', '999999999999999', '0.00000000000001']) {
      // Object.is tells -0 from 0, which plain equality would not.
      expect(Object.is(read(t), Number(t)), t).toBe(true);
    }
    // Exponents, signs, spaces, hexadecimal, more than 15 digits, two dots, no digit.
    for (const t of ['1e3', '+1', ' 1', '1 ', '0x10', 'Infinity', '1234567890123456', '0.1234567890123456', '1.2.3', '.', '-', '']) {
      expect(read(t), t).toBeNaN();
    }
    // Coordinates as the vendor writes them (six decimals), across the whole range.
    let seed = 7;
    // A fixed seed gives the same values on every run, from -180 to 180, with 0 to 6 decimals in
    // turn.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647) * 360 - 180;
    for (let i = 0; i < 5000; i++) {
      const t = random().toFixed(i % 7);
      expect(read(t), t).toBe(Number(t));
    }
  });

  it.each([
    ['no route', { status: '0', info: 'INVALID_USER_KEY' }],
    ['no paths', { route: { paths: [] } }],
    ['text', '<html>'],
  ])('%s keeps the route as it was (null)', (_n, body) => {
    expect(parseRoute(body)).toBeNull();
  });
});

describe('markers and target by status', () => {
  // Status 3 is a number on purpose: it must behave like its text form.
  it.each([
    ['2', true, [120.16, 30.28]],
    [3, true, [120.16, 30.28]],
    ['4', true, [120.16, 30.28]],
    ['5', false, [120.2, 30.3]],
    ['6', false, null],
    ['1', false, null],
    ['0', false, null],
    ['9', false, null],
  ] as const)('status %s: pick-up marker %s, target %j', (status, withPickup, target) => {
    const ids = tripMarkers(order(status), fix).map((m) => m.id);
    expect(ids).toEqual(withPickup ? ['driver', 'destination', 'pickup'] : ['driver', 'destination']);
    expect(routeTarget(order(status))).toEqual(target);
  });

  it('puts the driver at the fix and the destination at the order end point', () => {
    const [driver, destination] = tripMarkers(order('5'), fix);
    expect(driver).toMatchObject({ longitude: 120.155, latitude: 30.274, kind: 'driver' });
    expect(destination).toMatchObject({ longitude: 120.2, latitude: 30.3, kind: 'destination' });
  });

  it('draws no driver before a fix and no marker for missing coordinates', () => {
    expect(tripMarkers({ qenoStatus: '3' }, null)).toEqual([]);
  });
});
