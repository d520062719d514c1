// Driving directions over the street grid: from the origin to the nearest street, along streets
// in right-angle legs to the street nearest the destination, and on to the destination. Each leg
// is one step; consecutive steps share their joining point. Deterministic: the same request
// always plans the same route.
import { distanceM, formatLngLat, type LngLat } from '../geo.ts';
import {
  GRID_LAT,
  GRID_LNG,
  ewLat,
  isMain,
  nearestEw,
  nearestNs,
  nsLng,
  snapToStreet,
  streetName,
  type Street,
} from './grid.ts';

/** City driving speed used for durations, km/h. */
export const CITY_SPEED_KMH = 30;
/** Longer legs keep at most this many polyline points. */
const MAX_POINTS_PER_STEP = 120;

interface Leg {
  from: LngLat;
  to: LngLat;
  /** The street the leg runs along; null for the short way between a street and a place off it. */
  street: Street | null;
}

export interface Step {
  instruction: string;
  orientation: string;
  road: string | [];
  distance: string;
  duration: string;
  tolls: string;
  toll_distance: string;
  toll_road: [];
  polyline: string;
  action: string | [];
  assistant_action: string | [];
}

export interface DrivingPath {
  distance: string;
  duration: string;
  strategy: string;
  tolls: string;
  toll_distance: string;
  restriction: string;
  traffic_lights: string;
  steps: Step[];
}

const same = (a: LngLat, b: LngLat) => a.lng === b.lng && a.lat === b.lat;

/** Legs along streets from a point on street `s` to a point on street `e`. */
function streetLegs(from: LngLat, s: Street, to: LngLat, e: Street): Leg[] {
  const legs: Leg[] = [];
  const go = (a: LngLat, b: LngLat, street: Street) => legs.push({ from: a, to: b, street });
  if (s.axis === 'ns' && e.axis === 'ns') {
    if (s.index === e.index) go(from, to, s);
    else {
      const cross: Street = { axis: 'ew', index: nearestEw(to.lat) };
      const a = { lng: nsLng(s.index), lat: ewLat(cross.index) };
      const b = { lng: nsLng(e.index), lat: ewLat(cross.index) };
      go(from, a, s);
      go(a, b, cross);
      go(b, to, e);
    }
  } else if (s.axis === 'ew' && e.axis === 'ew') {
    if (s.index === e.index) go(from, to, s);
    else {
      const cross: Street = { axis: 'ns', index: nearestNs(to.lng) };
      const a = { lng: nsLng(cross.index), lat: ewLat(s.index) };
      const b = { lng: nsLng(cross.index), lat: ewLat(e.index) };
      go(from, a, s);
      go(a, b, cross);
      go(b, to, e);
    }
  } else if (s.axis === 'ns') {
    const corner = { lng: nsLng(s.index), lat: ewLat(e.index) };
    go(from, corner, s);
    go(corner, to, e);
  } else {
    const corner = { lng: nsLng(e.index), lat: ewLat(s.index) };
    go(from, corner, s);
    go(corner, to, e);
  }
  return legs;
}

function legsBetween(origin: LngLat, destination: LngLat): Leg[] {
  const a = snapToStreet(origin);
  const b = snapToStreet(destination);
  return [
    { from: origin, to: a.at, street: null },
    ...streetLegs(a.at, a.street, b.at, b.street),
    { from: b.at, to: destination, street: null },
  ];
}

/** Unit heading of a leg: [east, north]. */
function heading(leg: Leg): [number, number] {
  const dx = Math.sign(leg.to.lng - leg.from.lng);
  const dy = Math.sign(leg.to.lat - leg.from.lat);
  return Math.abs(leg.to.lng - leg.from.lng) * Math.cos((leg.from.lat * Math.PI) / 180) >=
    Math.abs(leg.to.lat - leg.from.lat)
    ? [dx, 0]
    : [0, dy];
}

const sameStreet = (a: Street | null, b: Street | null) =>
  a !== null && b !== null && a.axis === b.axis && a.index === b.index;

/** Legs shorter than this are rounding left-overs: their ends are taken as one point. */
const NEGLIGIBLE_M = 0.5;

/** Drops empty legs and joins consecutive legs that go on along the same street or lane. */
function tidy(legs: Leg[]): Leg[] {
  const out: Leg[] = [];
  let start: LngLat | null = null;
  for (const leg of legs) {
    const last = out[out.length - 1];
    if (distanceM(leg.from, leg.to) < NEGLIGIBLE_M) {
      // Keep the route joined up: the previous leg, or the next one, takes over this leg's end.
      if (last) last.to = leg.to;
      else start ??= leg.from;
      continue;
    }
    const current = { ...leg, from: start ?? leg.from };
    start = null;
    if (last) {
      const [hx, hy] = heading(last);
      const [kx, ky] = heading(current);
      const onward = hx === kx && hy === ky;
      if (onward && (sameStreet(last.street, current.street) || (last.street === null && current.street === null))) {
        last.to = current.to;
        continue;
      }
    }
    out.push(current);
  }
  return out;
}

/** Points of a leg: its ends and each street crossing on the way. */
function legPoints(leg: Leg): LngLat[] {
  const points: LngLat[] = [leg.from];
  const [hx] = heading(leg);
  if (leg.street === null) {
    points.push({ lng: (leg.from.lng + leg.to.lng) / 2, lat: (leg.from.lat + leg.to.lat) / 2 });
  } else if (hx !== 0) {
    const lo = Math.min(leg.from.lng, leg.to.lng);
    const hi = Math.max(leg.from.lng, leg.to.lng);
    const crossings: number[] = [];
    for (let i = Math.floor(lo / GRID_LNG) + 1; nsLng(i) < hi; i++) if (nsLng(i) > lo) crossings.push(nsLng(i));
    if (hx < 0) crossings.reverse();
    for (const lng of crossings) points.push({ lng, lat: leg.from.lat });
  } else {
    const lo = Math.min(leg.from.lat, leg.to.lat);
    const hi = Math.max(leg.from.lat, leg.to.lat);
    const crossings: number[] = [];
    for (let j = Math.floor(lo / GRID_LAT) + 1; ewLat(j) < hi; j++) if (ewLat(j) > lo) crossings.push(ewLat(j));
    if (leg.to.lat < leg.from.lat) crossings.reverse();
    for (const lat of crossings) points.push({ lng: leg.from.lng, lat });
  }
  points.push(leg.to);
  if (points.length <= MAX_POINTS_PER_STEP) return points;
  const every = Math.ceil((points.length - 2) / (MAX_POINTS_PER_STEP - 2));
  return points.filter((_, k) => k === 0 || k === points.length - 1 || k % every === 0);
}

function orientationOf(leg: Leg): string {
  const [hx, hy] = heading(leg);
  if (hx > 0) return '东';
  if (hx < 0) return '西';
  return hy > 0 ? '北' : '南';
}

function turn(a: Leg, b: Leg): string {
  const [ax, ay] = heading(a);
  const [bx, by] = heading(b);
  const cross = ax * by - ay * bx;
  if (cross > 0) return '左转';
  if (cross < 0) return '右转';
  return ax === bx && ay === by ? '直行' : '掉头';
}

const spokenDistance = (m: number) => (m < 1000 ? `${Math.round(m)}米` : `${(m / 1000).toFixed(1)}千米`);
const roadOf = (leg: Leg) => (leg.street ? streetName(leg.street) : null);
const seconds = (m: number) => Math.round(m / (CITY_SPEED_KMH / 3.6));

/** Main-road crossings on a leg, counted as traffic lights. */
function lightsOn(leg: Leg): number {
  if (leg.street === null) return 0;
  const [hx] = heading(leg);
  const pts = legPoints(leg).slice(1, -1);
  return pts.filter((p) => isMain(hx !== 0 ? Math.round(p.lng / GRID_LNG) : Math.round(p.lat / GRID_LAT))).length;
}

/** The driving path from origin through the waypoints to the destination. */
export function planDrive(origin: LngLat, destination: LngLat, waypoints: readonly LngLat[] = []): DrivingPath {
  // A stop repeated at once adds nothing; the same origin and destination make an empty route.
  const stops = [origin, ...waypoints, destination].filter((p, k, all) => k === 0 || !same(p, all[k - 1]!));
  let legs: Leg[] = [];
  for (let k = 1; k < stops.length; k++) legs.push(...legsBetween(stops[k - 1]!, stops[k]!));
  legs = tidy(legs);
  if (legs.length === 0) legs = [{ from: origin, to: origin, street: null }];

  let total = 0;
  let lights = 0;
  const steps: Step[] = legs.map((leg, k) => {
    const points = legPoints(leg);
    let metres = 0;
    for (let n = 1; n < points.length; n++) metres += distanceM(points[n - 1]!, points[n]!);
    total += metres;
    lights += lightsOn(leg);
    const next = legs[k + 1];
    const road = roadOf(leg);
    const nextRoad = next ? roadOf(next) : null;
    const action = next ? turn(leg, next) : null;
    const along = road ? `沿${road}向${orientationOf(leg)}` : `向${orientationOf(leg)}`;
    const then = action === null ? '到达目的地' : nextRoad ? `${action}进入${nextRoad}` : action;
    return {
      instruction: metres === 0 ? '到达目的地' : `${along}行驶${spokenDistance(metres)}${then}`,
      orientation: orientationOf(leg),
      road: road ?? [],
      distance: String(Math.round(metres)),
      duration: String(seconds(metres)),
      tolls: '0',
      toll_distance: '0',
      toll_road: [],
      polyline: points.map(formatLngLat).join(';'),
      action: action ?? [],
      assistant_action: action === null ? '到达目的地' : [],
    };
  });
  return {
    distance: String(Math.round(total)),
    duration: String(seconds(total)),
    strategy: '速度最快',
    tolls: '0',
    toll_distance: '0',
    restriction: '0',
    traffic_lights: String(lights),
    steps,
  };
}

/** Taxi fare in yuan for a distance: 13 yuan for the first 3 km, then 2.5 yuan a kilometre. */
export function taxiCost(metres: number): string {
  const km = metres / 1000;
  return String(Math.round(13 + Math.max(0, km - 3) * 2.5));
}
