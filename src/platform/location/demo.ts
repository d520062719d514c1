// A location source for running the app on a desktop: the driver starts at a point of the demo
// city and, while the trip screen draws a route, drives along it at a steady 36 km/h (times the
// speed factor), so a trip recorded in a browser has a real track, distance and fare. The fix
// moves along the road from wherever it is; a new route joins at its nearest point. The car is
// outside the app: with a keeper it keeps its place, its road and its odometer across page loads
// (and goes on driving while the page is closed), and the app's storage clear leaves it alone.
// Its speed factor comes from the build, unless one is kept beside the car (`DEMO_SPEED_KEY`).
import type { Fix, Location } from './index.ts';
import { reverseGeocode } from './regeo.ts';

export type Point = readonly [number, number];

/** A point of the demo city (West Lake, Hangzhou), GCJ-02. */
export const DEMO_START: Point = [120.155, 30.274];
export const DEMO_SPEED_KMH = 36;

const EARTH_M = 6371000;
const RAD = Math.PI / 180;

/** Metres between two nearby points (equirectangular, plenty inside one city). */
export function metres(a: Point, b: Point): number {
  const x = (b[0] - a[0]) * RAD * Math.cos(((a[1] + b[1]) / 2) * RAD);
  const y = (b[1] - a[1]) * RAD;
  return Math.hypot(x, y) * EARTH_M;
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

const lerp = (a: Point, b: Point, t: number): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

/** The point of segment a–b nearest to p, with its fraction along the segment. */
function nearestOnSegment(p: Point, a: Point, b: Point): { at: Point; t: number } {
  const k = Math.cos(p[1] * RAD);
  const dx = (b[0] - a[0]) * k;
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return { at: a, t: 0 };
  const t = Math.max(0, Math.min(1, (((p[0] - a[0]) * k) * dx + (p[1] - a[1]) * dy) / len2));
  return { at: lerp(a, b, t), t };
}

/**
 * The way ahead from `from` along `route`: from the current point to the route's nearest point,
 * then on along the route to its end.
 */
export function wayAhead(from: Point, route: readonly Point[]): Point[] {
  const clean = route.filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]));
  if (clean.length === 0) return [];
  if (clean.length === 1) return [from, clean[0]!];
  let best = { d: Infinity, i: 0, at: clean[0]! };
  for (let i = 1; i < clean.length; i++) {
    const { at } = nearestOnSegment(from, clean[i - 1]!, clean[i]!);
    const d = metres(from, at);
    // "<" keeps the earliest of equally near segments, so a route that doubles back is driven in order.
    if (d < best.d) best = { d, i, at };
  }
  return [from, best.at, ...clean.slice(best.i)];
}

/** Where one gets after driving `distance` metres along `way` (its end if the way is shorter). */
export function advance(way: readonly Point[], distance: number): { at: Point; rest: Point[] } {
  if (way.length === 0) throw new Error('advance on an empty way');
  let left = distance;
  for (let i = 1; i < way.length; i++) {
    const a = way[i - 1]!;
    const b = way[i]!;
    const len = metres(a, b);
    if (left < len) {
      const at = lerp(a, b, len === 0 ? 1 : left / len);
      return { at, rest: [at, ...way.slice(i)] };
    }
    left -= len;
  }
  const end = way[way.length - 1]!;
  return { at: end, rest: [end] };
}

/** The length of a way in metres. */
export function wayLength(way: readonly Point[]): number {
  let sum = 0;
  for (let i = 1; i < way.length; i++) sum += metres(way[i - 1]!, way[i]!);
  return sum;
}

/** What the car keeps between page loads. */
export interface DemoState {
  position: Point;
  way: Point[];
  /** Page clock time up to which the car has driven. */
  since: number;
  /** Metres driven since the car was first placed. */
  odometer: number;
}

/**
 * Where the car's state is kept; the browser keeps it in localStorage. `roadChanged` says the
 * road ahead is another than at the last save; otherwise the car has only moved along it, and a
 * keeper may keep the road it has.
 */
export interface DemoKeeper {
  load(): DemoState | null;
  save(state: DemoState, roadChanged: boolean): void;
}

const isPoint = (v: unknown): v is Point =>
  Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n));

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A kept state read back, or null when it is not one. */
export function readDemoState(raw: unknown): DemoState | null {
  if (!raw || typeof raw !== 'object') return null;
  const s = raw as Record<string, unknown>;
  if (!isPoint(s.position) || !Array.isArray(s.way) || !s.way.every(isPoint)) return null;
  if (!isNumber(s.since) || !isNumber(s.odometer)) return null;
  return { position: s.position, way: s.way, since: s.since, odometer: s.odometer };
}

/** The car's place, clock and odometer, and how many points of the kept road lie ahead (-1: no road). */
export const DEMO_STATE_KEY = 'qeno-demo:location';
/** The road the car was last given, written only when it changes. */
export const DEMO_ROAD_KEY = 'qeno-demo:road';
/** A speed factor for the car that overrides the build's (`VITE_DEMO_SPEED_FACTOR`), for tests that drive far. */
export const DEMO_SPEED_KEY = 'qeno-demo:speed';

/**
 * The browser's keeper: entries outside the app's own prefix. A move writes only the small
 * entry (place, clock, odometer, points ahead); the road, which may have a thousand points, is
 * written when the car is given another one.
 */
export function localDemoKeeper(ls: Storage = localStorage): DemoKeeper {
  return {
    load() {
      try {
        const s = JSON.parse(ls.getItem(DEMO_STATE_KEY) ?? 'null') as Record<string, unknown> | null;
        // An entry of the form that kept the whole way in itself.
        if (s && 'way' in s) return readDemoState(s);
        if (!s || typeof s !== 'object' || !Number.isInteger(s.ahead)) return null;
        const ahead = s.ahead as number;
        const road: unknown = ahead < 0 ? [] : JSON.parse(ls.getItem(DEMO_ROAD_KEY) ?? 'null');
        if (!Array.isArray(road) || ahead > road.length) return null;
        const way = ahead < 0 ? [] : [s.position, ...road.slice(road.length - ahead)];
        return readDemoState({ ...s, way });
      } catch {
        return null;
      }
    },
    save(state, roadChanged) {
      // The way is always the car's place followed by the end of its road.
      if (roadChanged) ls.setItem(DEMO_ROAD_KEY, JSON.stringify(state.way.slice(1)));
      const ahead = state.way.length === 0 ? -1 : state.way.length - 1;
      ls.setItem(DEMO_STATE_KEY, JSON.stringify({ position: state.position, since: state.since, odometer: state.odometer, ahead }));
    },
  };
}

/** The speed factor kept beside the car, or null when none (or no usable one) is kept. */
export function keptDemoSpeed(ls: Storage = localStorage): number | null {
  const v = Number(ls.getItem(DEMO_SPEED_KEY) ?? '');
  return ls.getItem(DEMO_SPEED_KEY) !== null && Number.isFinite(v) && v > 0 ? v : null;
}

/** Closer than this, a point is where the car is (a fix keeps six decimals, about 0.1 m). */
const SAME_PLACE_M = 0.5;

/** The points a way leads through after the car's place, leaving out those where the car already is. */
function pointsAhead(way: readonly Point[]): readonly Point[] {
  const here = way[0];
  let i = 1;
  while (here && i < way.length && metres(here, way[i]!) < SAME_PLACE_M) i++;
  return way.slice(i);
}

/** Both ways lead on from the car's place through the same points. */
function sameRoad(a: readonly Point[], b: readonly Point[]): boolean {
  const [x, y] = [pointsAhead(a), pointsAhead(b)];
  return x.length === y.length && x.every((p, i) => p[0] === y[i]![0] && p[1] === y[i]![1]);
}

export interface DemoOptions {
  speedFactor: number;
  start?: Point;
  now?: () => number;
  geocode?: (longitude: number, latitude: number) => Promise<Fix['address'] | undefined>;
  keeper?: DemoKeeper;
}

/** The demo source. Its time is the page's clock, so a clock run forward drives forward. */
export function demoLocation(options: DemoOptions): Location & { position(): Point; odometer(): number } {
  const now = options.now ?? (() => Date.now());
  const geocode = options.geocode ?? reverseGeocode;
  const keeper = options.keeper;
  const factor = Number.isFinite(options.speedFactor) && options.speedFactor > 0 ? options.speedFactor : 1;
  const metresPerMs = ((DEMO_SPEED_KMH * 1000) / 3600000) * factor;
  const kept = keeper?.load() ?? null;
  let position: Point = kept?.position ?? options.start ?? DEMO_START;
  let way: Point[] = kept?.way ?? [];
  let since = kept?.since ?? now();
  let odometer = kept?.odometer ?? 0;

  // The first save of a page load writes the road too: the kept road may be of another form.
  let roadKept = false;
  const keep = (roadChanged: boolean) => {
    keeper?.save({ position, way, since, odometer }, roadChanged || !roadKept);
    roadKept = true;
  };

  /** Drives on to the present moment. */
  function catchUp(): void {
    const t = now();
    const elapsed = Math.max(0, t - since);
    since = t;
    if (way.length >= 2 && elapsed > 0) {
      const distance = Math.min(elapsed * metresPerMs, wayLength(way));
      const moved = advance(way, distance);
      position = moved.at;
      way = moved.rest;
      odometer += distance;
    }
    keep(false);
  }

  return {
    position: () => {
      catchUp();
      return position;
    },
    odometer: () => {
      catchUp();
      return odometer;
    },
    async fix({ withAddress }) {
      catchUp();
      // Six decimals, as a phone's fix gives them (about 0.1 m).
      const fix: Fix = { longitude: round6(position[0]), latitude: round6(position[1]), accuracy: 10 };
      const { longitude, latitude } = fix;
      if (withAddress) {
        const address = await geocode(longitude, latitude);
        if (address) fix.address = address;
      }
      return { kind: 'fix', fix };
    },
    // The car reports where it is once a second while watched.
    watch(onFix) {
      const tick = setInterval(() => {
        catchUp();
        onFix({ longitude: round6(position[0]), latitude: round6(position[1]), accuracy: 10 });
      }, 1000);
      return () => clearInterval(tick);
    },
    follow(points) {
      catchUp();
      const next = wayAhead(position, points);
      // The trip screen plans the route again from the car's fix on every map update: starting
      // where the car already is and going on through the same points it is the same road.
      if (next.length > 0 && way.length > 0 && sameRoad(next, way)) return;
      way = next;
      keep(true);
    },
  };
}
