// Distances between GCJ-02 points. Over the few kilometres of a city trip the datum's offset
// is the same at both ends, so a great-circle distance is accurate enough.
const EARTH_RADIUS_KM = 6371.0088;

export interface Point {
  lng: number;
  lat: number;
}

export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathKm(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceKm(points[i - 1]!, points[i]!);
  return total;
}

/** Roads are longer than the straight line; this factor turns one into an estimate of the other. */
export const ROAD_FACTOR = 1.3;
/** Average city driving speed for time estimates. */
export const CITY_SPEED_KMH = 30;
