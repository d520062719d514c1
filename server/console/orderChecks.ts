// What the console's order form must not place: orders that could not exist. The pick-up lies in
// the order's city (where it is dispatched), the destination somewhere the map knows and away
// from the pick-up, and a reservation lies ahead. Each refusal names its field.
import type { Place } from '../backend/orders.ts';
import { placeOf } from '../outside/amap/gazetteer.ts';
import { distanceM } from '../outside/geo.ts';

/** Closer than this, a pick-up and a destination are one place. */
export const SAME_PLACE_M = 100;
/** A reservation time may lie this far back: the form gives whole minutes. */
export const DEPART_GRACE_MS = 60_000;

export type OrderField = 'start' | 'end' | 'departTime';
export type OrderCheck = { kind: 'ok' } | { kind: 'invalid'; field: OrderField; reason: string };

/** The city the map service names for a point, with "市" as the served cities write it; null outside its map. */
function cityAt(p: Place): string | null {
  return placeOf({ lng: p.lng, lat: p.lat })?.city.name ?? null;
}

const sameCity = (a: string, b: string) => a.replace(/市$/, '') === b.replace(/市$/, '');

export function checkConsoleOrder(o: { city: string; start: Place; end?: Place; departAt?: number }, now: number): OrderCheck {
  const startCity = cityAt(o.start);
  if (startCity === null || !sameCity(startCity, o.city)) return { kind: 'invalid', field: 'start', reason: `上车点不在${o.city}` };
  if (o.end) {
    if (cityAt(o.end) === null) return { kind: 'invalid', field: 'end', reason: '目的地超出地图服务范围' };
    if (distanceM(o.start, o.end) < SAME_PLACE_M) return { kind: 'invalid', field: 'end', reason: '目的地不能与上车点相同' };
  }
  if (o.departAt !== undefined && o.departAt < now - DEPART_GRACE_MS) return { kind: 'invalid', field: 'departTime', reason: '预约时间不能早于现在' };
  return { kind: 'ok' };
}
