// @vitest-environment node
// The back end's own figure for a trip and what the trip is paid for.
import { describe, expect, it } from 'vitest';
import { pathKm } from './geo.ts';
import { drivenKm, judgeJourney, type Fix, type JourneyRules } from './journey.ts';

const RULES: JourneyRules = { topSpeedKmh: 150, worstAccuracyM: 100, tolerancePercent: 2, toleranceM: 100 };
const START = { lng: 120.155, lat: 30.274 };
const T0 = 1_798_000_000_000;
/** Metres to degrees of latitude, on the earth of `distanceKm`. */
const LAT_PER_M = 1 / 111_195.08;

/** A drive due north: a fix every 3 s, `metres` long in all (36 km/h for 30 m steps). */
function driveNorth(metres: number, steps: number, from = START, t = T0): Fix[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    lng: from.lng,
    lat: from.lat + ((metres * i) / steps) * LAT_PER_M,
    at: t + i * 3000,
    accuracy: 10,
  }));
}

/** The same fixes with one replaced by a fix 3 km to the east of where the car was. */
function withFalseFix(fixes: Fix[], index: number, change: Partial<Fix> = {}): Fix[] {
  return fixes.map((f, i) => (i === index ? { ...f, lng: f.lng + 0.0311, ...change } : f));
}

const TRIP_986 = driveNorth(986, 33);

describe('the distance driven, from the trip\'s own fixes', () => {
  it('a 986 m trace with one false fix in it measures 6.9 km as drawn, the 986 m it was', () => {
    const forged = withFalseFix(TRIP_986, 16);
    expect(pathKm(forged)).toBeCloseTo(6.93, 1);
    expect(drivenKm(forged, RULES)).toBeCloseTo(0.986, 3);
  });

  it.each([
    ['as it came', TRIP_986, 0.986],
    ['with a false fix first', withFalseFix(TRIP_986, 0), 0.956],
    ['with a false fix last', withFalseFix(TRIP_986, 33), 0.956],
    ['with two false fixes together', withFalseFix(withFalseFix(TRIP_986, 10), 11), 0.986],
    ['with a fix 3 km off that says it is a cell-tower fix', withFalseFix(TRIP_986, 16, { accuracy: 550 }), 0.986],
    ['with a fix 40 m off of poor accuracy', withFalseFix(TRIP_986, 16, { lng: TRIP_986[16]!.lng + 0.0004, accuracy: 200 }), 0.986],
    ['in any order', [...TRIP_986].reverse(), 0.986],
    // Position reports tell no accuracy; they are taken as they are.
    ['from position reports', TRIP_986.map((f) => ({ ...f, accuracy: null })), 0.986],
  ])('%s', (_label, fixes, km) => {
    expect(drivenKm(fixes, RULES)).toBeCloseTo(km, 3);
  });

  it('a gap in the fixes, as after a network cut, still counts the road across it', () => {
    // 60 s without a fix in the middle of a straight drive of 1.8 km.
    const drive = driveNorth(1800, 60).filter((_, i) => i <= 20 || i >= 40);
    expect(drivenKm(drive, RULES)).toBeCloseTo(1.8, 3);
  });

  it('fixes far apart at one moment, or faster than any car, count nothing between them', () => {
    const sameMoment = driveNorth(5000, 100).map((f) => ({ ...f, at: T0 }));
    expect(drivenKm(sameMoment, RULES)).toBe(0);
    // 10 km in 3 s steps of 300 m: 360 km/h.
    expect(drivenKm(driveNorth(10_000, 33), RULES)).toBe(0);
  });

  it('a car that turns up elsewhere for good is followed from there, the jump not counted', () => {
    const first = driveNorth(600, 20);
    const then = driveNorth(600, 20, { lng: START.lng + 0.05, lat: START.lat }, T0 + 63_000);
    expect(drivenKm([...first, ...then], RULES)).toBeCloseTo(1.2, 3);
  });
});

describe('what the trip is paid for', () => {
  const minutes = (n: number) => n * 60_000;
  it.each([
    ['the phone agrees', { reportedKm: 12.3, measuredKm: 12.5, tripMs: minutes(30) }, { kind: 'reported', km: 12.3 }],
    ['a short trip within 100 m', { reportedKm: 0.98, measuredKm: 0.9, tripMs: minutes(3) }, { kind: 'reported', km: 0.98 }],
    ['the phone reports more than was driven', { reportedKm: 6.931, measuredKm: 0.986, tripMs: minutes(5) }, { kind: 'measured', km: 0.99 }],
    ['the phone reports less than was driven', { reportedKm: 0, measuredKm: 4.2, tripMs: minutes(12) }, { kind: 'measured', km: 4.2 }],
    ['just beyond 2 %', { reportedKm: 20.5, measuredKm: 20, tripMs: minutes(40) }, { kind: 'measured', km: 20 }],
    ['no car drives it in the time', { reportedKm: 9999.99, measuredKm: 0, tripMs: 0 }, { kind: 'impossible', farthestKm: 2.5 }],
    ['150 km/h for 20 min and the minute more', { reportedKm: 52.6, measuredKm: 52, tripMs: minutes(20) }, { kind: 'impossible', farthestKm: 52.5 }],
    ['the back end\'s own figure beyond any car', { reportedKm: 10, measuredKm: 80, tripMs: minutes(4) }, { kind: 'measured', km: 12.5 }],
  ] as const)('%s', (_label, input, judged) => {
    expect(judgeJourney(input, RULES)).toEqual(judged);
  });
});
