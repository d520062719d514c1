// The distance a completed trip is paid for. The phone reports what it measured on its trace, but
// the phone can report anything: the back end works out its own figure from the points it holds
// (the trace's points in the track service and the position reports), leaves out fixes that no car
// could have reached, and pays the phone's figure only where the two agree.
import type { Settings } from '../settings.ts';
import { distanceKm, type Point } from './geo.ts';

export interface Fix extends Point {
  /** When the fix was taken, ms. */
  at: number;
  /** Metres; null for a source that tells none (the position reports). */
  accuracy: number | null;
}

export interface JourneyRules {
  /** Faster than this between two fixes, the later fix is taken for a false one. */
  topSpeedKmh: number;
  /** A fix whose accuracy is worse than this many metres is left out. */
  worstAccuracyM: number;
  /** The phone's figure is paid while it differs from the back end's by no more than this share of it… */
  tolerancePercent: number;
  /** …or by no more than this many metres, whichever is more. */
  toleranceM: number;
}

export const journeyRulesOf = (s: Settings): JourneyRules => ({
  topSpeedKmh: s.tripTopSpeedKmh,
  worstAccuracyM: WORST_ACCURACY_M,
  tolerancePercent: s.journeyTolerancePercent,
  toleranceM: s.journeyToleranceM,
});

/** The track service's answer for a point uploaded without accuracy: unknown, so as poor as can be. */
export const UNKNOWN_ACCURACY_M = 550;
/** Worse than a Wi-Fi fix: a cell-tower fix, hundreds of metres off, says nothing about the road. */
export const WORST_ACCURACY_M = 100;
/** This many fixes in a row that agree with each other but not with the fixes before them start the trace anew. */
export const FIXES_TO_START_ANEW = 3;
/**
 * The distance a car can drive in a trip's time is reckoned with this much time more: the trace's
 * first point is taken as the start is tapped, and the last one while completion counts down.
 */
export const TRIP_TIME_ALLOWANCE_MS = 60_000;

/** Whether a car could have driven from one fix to the next in the time between them. */
function reachable(from: Fix, to: Fix, topSpeedKmh: number): boolean {
  const hours = (to.at - from.at) / 3_600_000;
  return distanceKm(from, to) <= topSpeedKmh * Math.max(0, hours);
}

/**
 * The fixes in time order cut into stretches that a car could have driven, the false fixes left
 * out. A fix out of reach of the stretch so far is set aside; when several in a row agree with
 * each other but not with the stretch (the stretch began with a false fix, or the car was not
 * where the stretch says), they begin a new stretch, and the jump between the two counts nothing.
 */
export function drivableStretches(fixes: readonly Fix[], rules: Pick<JourneyRules, 'topSpeedKmh' | 'worstAccuracyM'>): Fix[][] {
  const ordered = fixes
    .filter((f) => f.accuracy === null || f.accuracy <= rules.worstAccuracyM)
    .slice()
    .sort((a, b) => a.at - b.at);
  const stretches: Fix[][] = [];
  let stretch: Fix[] = [];
  let apart: Fix[] = [];
  for (const fix of ordered) {
    const last = stretch[stretch.length - 1];
    if (!last || reachable(last, fix, rules.topSpeedKmh)) {
      stretch.push(fix);
      apart = [];
      continue;
    }
    const lastApart = apart[apart.length - 1];
    if (lastApart && !reachable(lastApart, fix, rules.topSpeedKmh)) apart = [];
    apart.push(fix);
    if (apart.length >= FIXES_TO_START_ANEW) {
      stretches.push(stretch);
      stretch = apart;
      apart = [];
    }
  }
  if (stretch.length > 0) stretches.push(stretch);
  return stretches;
}

/** Kilometres driven along the drivable stretches of the fixes. */
export function drivenKm(fixes: readonly Fix[], rules: Pick<JourneyRules, 'topSpeedKmh' | 'worstAccuracyM'>): number {
  let km = 0;
  for (const stretch of drivableStretches(fixes, rules)) {
    for (let i = 1; i < stretch.length; i++) km += distanceKm(stretch[i - 1]!, stretch[i]!);
  }
  return km;
}

/** The farthest a car could drive in a trip of this many milliseconds. */
export const farthestKm = (tripMs: number, topSpeedKmh: number): number =>
  (topSpeedKmh * (Math.max(0, tripMs) + TRIP_TIME_ALLOWANCE_MS)) / 3_600_000;

export type JourneyJudgement =
  | { kind: 'reported'; km: number }
  | { kind: 'measured'; km: number }
  | { kind: 'impossible'; farthestKm: number };

/**
 * What the trip is paid for: the phone's figure while it agrees with the back end's, else the back
 * end's; a figure that no car could drive in the trip's time is refused. Kilometres to two places.
 */
export function judgeJourney(
  input: { reportedKm: number; measuredKm: number; tripMs: number },
  rules: JourneyRules,
): JourneyJudgement {
  const round = (km: number) => Math.round(km * 100) / 100;
  const farthest = farthestKm(input.tripMs, rules.topSpeedKmh);
  if (input.reportedKm > farthest) return { kind: 'impossible', farthestKm: round(farthest) };
  const measured = Math.min(input.measuredKm, farthest);
  const tolerance = Math.max(rules.toleranceM / 1000, (measured * rules.tolerancePercent) / 100);
  if (Math.abs(input.reportedKm - measured) <= tolerance) return { kind: 'reported', km: round(input.reportedKm) };
  return { kind: 'measured', km: round(measured) };
}
