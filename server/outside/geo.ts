// Small geometry shared by the simulated map services: coordinates are GCJ-02 decimal degrees,
// written "lng,lat" as the vendor's services write them.

export interface LngLat {
  lng: number;
  lat: number;
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceM(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads "lng,lat". `maxDecimals` bounds the digits after the point (the direction service takes
 * at most 6); null for anything that is not a pair of numbers in range.
 */
const decimalsOf = (s: string) => (s.includes('.') ? s.length - s.indexOf('.') - 1 : 0);

export function parseLngLat(text: string, maxDecimals = Infinity): LngLat | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const a = parts[0]!.trim();
  const b = parts[1]!.trim();
  if (!NUMBER.test(a) || !NUMBER.test(b)) return null;
  if (decimalsOf(a) > maxDecimals || decimalsOf(b) > maxDecimals) return null;
  const lng = Number(a);
  const lat = Number(b);
  if (!(lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90)) return null;
  return { lng, lat };
}

/** "lng,lat" with six decimals, the precision the vendor answers with. */
export function formatLngLat(p: LngLat): string {
  return `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;
}

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

/** Compass bearing from `from` to `to` in degrees clockwise from north. */
export function bearingDeg(from: LngLat, to: LngLat): number {
  const y = Math.sin(rad(to.lng - from.lng)) * Math.cos(rad(to.lat));
  const x =
    Math.cos(rad(from.lat)) * Math.sin(rad(to.lat)) -
    Math.sin(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.cos(rad(to.lng - from.lng));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** The direction word of a bearing, as the vendor names directions ("东北" and so on). */
export function compassWord(bearing: number): string {
  return COMPASS[Math.round(bearing / 45) % 8]!;
}

/** Rough bounds of mainland China, outside which the direction service plans nothing. */
export function inChina(p: LngLat): boolean {
  return p.lng >= 73 && p.lng <= 136 && p.lat >= 3 && p.lat <= 54;
}
