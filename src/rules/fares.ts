// The designated-driving fare rules. The stand-in charges by them and the fare-rules document
// states them, so both read them from here. Everyday trips: a start price that depends on the
// time band in which the trip starts and covers an included distance, a price per km beyond it,
// and a waiting fee per minute after a free wait. Hourly trips (call type "3"): a package covering
// a number of minutes, and a price for every started hour beyond it.

export const FARE_RULES = {
  /** Start price by the minute of the day (China Standard Time) at which the trip starts. */
  bands: [
    { fromMinute: 6 * 60, toMinute: 22 * 60, startFen: 3900 },
    { fromMinute: 22 * 60, toMinute: 24 * 60, startFen: 5900 },
    { fromMinute: 0, toMinute: 6 * 60, startFen: 7900 },
  ],
  includedKm: 10,
  perKmFen: 300,
  freeWaitMinutes: 10,
  waitPerMinuteFen: 100,
  hourly: { packageMinutes: 120, packageFen: 19900, extraHourFen: 7900 },
} as const;

export type FareRules = typeof FARE_RULES;

export const HOURLY_CALL_TYPE = '3';

// The service runs in mainland China (UTC+8, no daylight saving): time bands are China Standard
// Time whatever the machine's own zone is.
const CST_OFFSET_MS = 8 * 3600 * 1000;

function minuteOfDayCst(ms: number): number {
  const d = new Date(ms + CST_OFFSET_MS);
  return d.getUTCHours() * 60 + d.getUTCMinutes();
}

export function startPriceFen(startMs: number): number {
  const minute = minuteOfDayCst(startMs);
  const band = FARE_RULES.bands.find((b) => minute >= b.fromMinute && minute < b.toMinute);
  return band?.startFen ?? FARE_RULES.bands[0].startFen;
}

export interface FareInput {
  callType: string;
  startMs: number;
  distanceKm: number;
  waitMinutes: number;
  durationMinutes: number;
}

/**
 * What a fare is made of, with the figures each part was charged by. They are kept with the
 * completed order, so a later change of the table leaves a past fare's explanation as it was
 * charged; the fare is their sum, so they always add up to it.
 */
export type FarePart =
  | { part: 'start'; fen: number; fromMinute: number; toMinute: number; includedKm: number }
  | { part: 'distance'; fen: number; km: number; perKmFen: number }
  | { part: 'wait'; fen: number; minutes: number; freeMinutes: number; perMinuteFen: number }
  | { part: 'package'; fen: number; minutes: number }
  | { part: 'extraHours'; fen: number; hours: number; perHourFen: number };

export function fareParts(input: FareInput): FarePart[] {
  if (input.callType === HOURLY_CALL_TYPE) {
    const { packageMinutes, packageFen, extraHourFen } = FARE_RULES.hourly;
    const hours = Math.ceil(Math.max(0, input.durationMinutes - packageMinutes) / 60);
    return [
      { part: 'package', fen: packageFen, minutes: packageMinutes },
      { part: 'extraHours', fen: hours * extraHourFen, hours, perHourFen: extraHourFen },
    ];
  }
  const minute = minuteOfDayCst(input.startMs);
  const band = FARE_RULES.bands.find((b) => minute >= b.fromMinute && minute < b.toMinute) ?? FARE_RULES.bands[0];
  const beyondKm = Math.round(Math.max(0, input.distanceKm - FARE_RULES.includedKm) * 100) / 100;
  const waited = Math.max(0, Math.floor(input.waitMinutes));
  return [
    { part: 'start', fen: band.startFen, fromMinute: band.fromMinute, toMinute: band.toMinute, includedKm: FARE_RULES.includedKm },
    {
      part: 'distance',
      fen: Math.round(Math.max(0, input.distanceKm - FARE_RULES.includedKm) * FARE_RULES.perKmFen),
      km: beyondKm,
      perKmFen: FARE_RULES.perKmFen,
    },
    {
      part: 'wait',
      fen: Math.max(0, waited - FARE_RULES.freeWaitMinutes) * FARE_RULES.waitPerMinuteFen,
      minutes: waited,
      freeMinutes: FARE_RULES.freeWaitMinutes,
      perMinuteFen: FARE_RULES.waitPerMinuteFen,
    },
  ];
}

export function fareFen(input: FareInput): number {
  return fareParts(input).reduce((sum, p) => sum + p.fen, 0);
}
