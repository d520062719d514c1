// The trace query's arithmetic: the correction settings that change what a reader sees (accuracy
// threshold, removal of impossible jumps), the great-circle distance and the answer's track form.
import { distanceM, formatLngLat } from '../geo.ts';
import type { PointRow } from './store.ts';

/** Reported for points uploaded without these members. */
export const UNKNOWN_ACCURACY = 550;
export const UNKNOWN_DIRECTION = 511;
/** A point that would need more than this from the last kept point is noise (`TRACK_NOISE_KMH`). */
export const DENOISE_MAX_KMH = 200;
export const MAX_PAGE_SIZE = 999;
export const DEFAULT_PAGE_SIZE = 20;

export interface Correction {
  denoise: boolean;
  /** 0: no filter; N > 0 drops points whose accuracy is N metres or worse. */
  threshold: number;
}

/** Without a `correction` member the trace comes back as recorded. */
export const NO_CORRECTION: Correction = { denoise: false, threshold: 0 };

/**
 * Reads "denoise=1,mapmatch=1,attribute=0,threshold=20,mode=driving". Settings left out take the
 * service's defaults (denoise on, no threshold). Road snapping has nothing to snap to here, so
 * mapmatch and attribute are accepted and leave the points as they are.
 */
export function parseCorrection(text: string): Correction | null {
  const correction: Correction = { denoise: true, threshold: 0 };
  for (const part of text.split(',')) {
    if (part.trim() === '') continue;
    const [rawName, value, ...rest] = part.split('=');
    const name = rawName?.trim() ?? '';
    if (rest.length > 0 || value === undefined) return null;
    const v = value.trim();
    switch (name) {
      case 'denoise':
      case 'mapmatch':
      case 'attribute':
        if (v !== '0' && v !== '1') return null;
        if (name === 'denoise') correction.denoise = v === '1';
        break;
      case 'threshold':
        if (!/^\d{1,6}$/.test(v)) return null;
        correction.threshold = Number(v);
        break;
      case 'mode':
        if (v !== 'driving') return null;
        break;
      default:
        return null;
    }
  }
  return correction;
}

const at = (p: PointRow) => ({ lng: p.lng, lat: p.lat });

/** Applies the correction to points in time order; denoising drops a point beyond `noiseKmh`. */
export function correctPoints(points: readonly PointRow[], correction: Correction, noiseKmh = DENOISE_MAX_KMH): PointRow[] {
  let kept = points.filter(
    (p) => correction.threshold === 0 || (p.accuracy ?? UNKNOWN_ACCURACY) < correction.threshold,
  );
  if (correction.denoise) {
    const out: PointRow[] = [];
    for (const p of kept) {
      const last = out[out.length - 1];
      if (last) {
        const metres = distanceM(at(last), at(p));
        const seconds = (p.locatetime - last.locatetime) / 1000;
        const tooFast = seconds <= 0 ? metres > 0 : (metres / seconds) * 3.6 > noiseKmh;
        if (tooFast) continue;
      }
      out.push(p);
    }
    kept = out;
  }
  return kept;
}

export function pathDistanceM(points: readonly PointRow[]): number {
  let sum = 0;
  for (let k = 1; k < points.length; k++) sum += distanceM(at(points[k - 1]!), at(points[k]!));
  return sum;
}

export interface TrackAnswer {
  trid?: number;
  trname?: string;
  counts: number;
  distance: number;
  time: number;
  startPoint?: { location: string; locatetime: number };
  endPoint?: { location: string; locatetime: number };
  points?: Record<string, number | string>[];
}

function pointAnswer(p: PointRow): Record<string, number | string> {
  const out: Record<string, number | string> = {
    location: formatLngLat(at(p)),
    locatetime: p.locatetime,
    direction: p.direction ?? UNKNOWN_DIRECTION,
    accuracy: p.accuracy ?? UNKNOWN_ACCURACY,
  };
  if (p.speed !== null) out.speed = p.speed;
  if (p.height !== null) out.height = p.height;
  return out;
}

/** One track of the answer: totals over every corrected point, `points` one page of them. */
export function trackAnswer(
  points: readonly PointRow[],
  opts: { trid?: number; trname?: string; withPoints: boolean; page: number; pageSize: number },
): TrackAnswer {
  const answer: TrackAnswer = {
    ...(opts.trid !== undefined ? { trid: opts.trid } : {}),
    ...(opts.trname !== undefined ? { trname: opts.trname } : {}),
    counts: points.length,
    distance: Math.round(pathDistanceM(points)),
    time: 0,
  };
  const first = points[0];
  const last = points[points.length - 1];
  if (first && last) {
    answer.time = last.locatetime - first.locatetime;
    answer.startPoint = { location: formatLngLat(at(first)), locatetime: first.locatetime };
    answer.endPoint = { location: formatLngLat(at(last)), locatetime: last.locatetime };
  }
  if (opts.withPoints) {
    const from = (opts.page - 1) * opts.pageSize;
    answer.points = points.slice(from, from + opts.pageSize).map(pointAnswer);
  }
  return answer;
}
