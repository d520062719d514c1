// The trip map: the markers for the order's state, the target of the route, the driving
// direction request and the reading of its answer into the route's points.
import { settings } from '../../../settings/settings.ts';
import { orderStatus, type OrderRecord } from '../../../frame/order.ts';
import type { MapMarker, MapPolyline } from '../../../components/map/types.ts';
import { coord, dig, serviceGet } from './services.ts';

export type Point = [number, number];

export interface FixPoint {
  longitude: number;
  latitude: number;
}

const num = (v: unknown): number => (v === undefined || v === null || v === '' ? NaN : Number(v));

const pickup = (o: OrderRecord): Point => [num(o.qenoStartLongitude), num(o.qenoStartLatitude)];
const destination = (o: OrderRecord): Point => [num(o.qenoEndLongitude), num(o.qenoEndLatitude)];

/** The pick-up point before the trip, the destination during it, nothing in any other state. */
export function routeTarget(order: OrderRecord): Point | null {
  const s = orderStatus(order.qenoStatus);
  if (s === '2' || s === '3' || s === '4') return pickup(order);
  if (s === '5') return destination(order);
  return null;
}

/** Driver at the fix, destination always, pick-up only in states "2" to "4". */
export function tripMarkers(order: OrderRecord, fix: FixPoint | null): MapMarker[] {
  const out: MapMarker[] = [];
  if (fix) out.push({ id: 'driver', kind: 'driver', longitude: fix.longitude, latitude: fix.latitude, title: '我的位置' });
  const [elng, elat] = destination(order);
  out.push({ id: 'destination', kind: 'destination', longitude: elng, latitude: elat, title: '终点位置' });
  const s = orderStatus(order.qenoStatus);
  if (s === '2' || s === '3' || s === '4') {
    const [slng, slat] = pickup(order);
    out.push({ id: 'pickup', kind: 'pickup', longitude: slng, latitude: slat, title: '乘客位置' });
  }
  return out.filter((m) => Number.isFinite(m.longitude) && Number.isFinite(m.latitude));
}

export const ROUTE_STYLE = { color: '#31c27c', width: 20, arrows: true, borderColor: '#1e9e5e', borderWidth: 2 } as const;

export const routeLine = (points: Point[]): MapPolyline => ({ id: 'route', points, ...ROUTE_STYLE });

/**
 * The points of the first path: the step polylines joined in step order with ";" between two
 * steps, split at ";", each piece a longitude, a comma and a latitude. A piece that is not two
 * numbers is left out. Null when the answer has no first path.
 */
export function parseRoute(body: unknown): Point[] | null {
  const steps = dig(body, 'route', 'paths', 0, 'steps');
  if (!Array.isArray(steps)) return null;
  const points: Point[] = [];
  for (const step of steps) {
    const line = dig(step, 'polyline');
    if (typeof line === 'string') readPoints(line, points);
  }
  return points;
}

/** Powers of ten up to the greatest that a double holds exactly. */
const POW10 = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

/**
 * A plain decimal of at most 15 digits ("-120.156531") between `from` and `to`, read to the very
 * double that `Number` gives: its digits as a whole number and the power of ten are both exact, so
 * their quotient is the correctly rounded value. NaN for any other form, which `Number` reads.
 */
export function plainDecimal(text: string, from: number, to: number): number {
  let i = from;
  const negative = i < to && text.charCodeAt(i) === 45; // "-"
  if (negative) i++;
  let whole = 0;
  let digits = 0;
  let decimals = 0;
  let dot = false;
  for (; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      whole = whole * 10 + (c - 48);
      digits++;
      if (dot) decimals++;
    } else if (c === 46 && !dot) {
      dot = true;
    } else {
      return NaN;
    }
  }
  if (digits === 0 || digits > 15) return NaN;
  const value = whole / POW10[decimals]!;
  return negative ? -value : value;
}

/**
 * The points of one step's polyline into `out`, read in one pass over the text (a long route's
 * answer is read on every map update, in the time of one frame): each ";"-separated piece that
 * is two numbers parted by one comma. Plain decimals, the vendor's form, are read digit by digit;
 * any other piece as `Number` reads it.
 */
function readPoints(line: string, out: Point[]): void {
  for (let from = 0; from <= line.length; ) {
    const found = line.indexOf(';', from);
    const end = found < 0 ? line.length : found;
    const comma = line.indexOf(',', from);
    if (comma >= 0 && comma < end) {
      const lng = plainDecimal(line, from, comma);
      const lat = plainDecimal(line, comma + 1, end);
      if (Number.isFinite(lng) && Number.isFinite(lat)) out.push([lng, lat]);
      else readPiece(line, from, comma, end, out);
    }
    from = end + 1;
  }
}

/** One piece of another form than two plain decimals: read by `Number`, spaces round a number allowed. */
function readPiece(line: string, from: number, comma: number, end: number, out: Point[]): void {
  const second = line.indexOf(',', comma + 1);
  const a = line.slice(from, comma);
  const b = line.slice(comma + 1, end);
  if ((second >= 0 && second < end) || a.trim() === '' || b.trim() === '') return;
  const lng = Number(a);
  const lat = Number(b);
  if (Number.isFinite(lng) && Number.isFinite(lat)) out.push([lng, lat]);
}

/** Driving direction from the fix to the target; the route's points, or null to keep the old one. */
export async function planRoute(from: FixPoint, to: Point): Promise<Point[] | null> {
  const outcome = await serviceGet(`${settings.amapBase}/v3/direction/driving`, {
    origin: `${coord(from.longitude)},${coord(from.latitude)}`,
    destination: `${coord(to[0])},${coord(to[1])}`,
    extensions: 'all',
    output: 'JSON',
    key: settings.amapWebKey,
  });
  if (outcome.kind !== 'answered') return null;
  return parseRoute(outcome.body);
}

/**
 * The name of the place nearest a point, from reverse geocoding (`regeocode.pois[0].name`);
 * null when the service gives none.
 */
export async function placeName(at: Point): Promise<string | null> {
  const outcome = await serviceGet(`${settings.amapBase}/v3/geocode/regeo`, {
    location: `${coord(at[0])},${coord(at[1])}`,
    key: settings.amapWebKey,
    poitype: '',
    extensions: 'all',
  });
  if (outcome.kind !== 'answered') return null;
  const name = dig(outcome.body, 'regeocode', 'pois', 0, 'name');
  return typeof name === 'string' ? name : null;
}

export const RECORDED_ROUTE_STYLE = { color: '#808080', width: 20, arrows: true, borderColor: '#5f5f5f', borderWidth: 2 } as const;

/** Start and end markers and the recorded route of a completed trip. */
export function recordedMap(trace: { start: Point | null; end: Point | null; points: Point[] }): { markers: MapMarker[]; polylines: MapPolyline[] } {
  const markers: MapMarker[] = [];
  if (trace.start) markers.push({ id: 'start', kind: 'start', longitude: trace.start[0], latitude: trace.start[1], title: '开始位置' });
  if (trace.end) markers.push({ id: 'end', kind: 'end', longitude: trace.end[0], latitude: trace.end[1], title: '终点位置' });
  const polylines: MapPolyline[] = trace.points.length > 0 ? [{ id: 'recorded', points: trace.points, ...RECORDED_ROUTE_STYLE }] : [];
  return { markers, polylines };
}
