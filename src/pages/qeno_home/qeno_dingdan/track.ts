// The trip's track in the map vendor's track service: the trace is created when the trip
// starts, a point is uploaded every map update during the trip, and the trace's distance is
// asked for at completion. No call is retried and no failure is shown: a trip without a trace
// is completed with a distance of 0.
import { platform } from '../../../platform/index.ts';
import { call } from '../../../frame/request.ts';
import { settings } from '../../../frame/settings.ts';
import type { DriverRecord } from '../../../frame/driver.ts';
import type { OrderRecord } from '../../../frame/order.ts';
import { coord, dig, readLngLat, serviceGet, servicePost } from './services.ts';

/** Key, service id, terminal id and trace id, all text ("" while unknown). */
export interface TrackIds {
  key: string;
  sid: string;
  tid: string;
  trid: string;
}

export const emptyTrackIds = (): TrackIds => ({ key: '', sid: '', tid: '', trid: '' });

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Key, service id and terminal id of the driver record; the trace id is kept. */
export const idsFromDriver = (ids: TrackIds, d: DriverRecord): TrackIds => ({
  key: text(d.qenoKey),
  sid: text(d.qenoSid),
  tid: text(d.qenoTid),
  trid: ids.trid,
});

/** All four from the order record, as a trip in progress carries them. */
export const idsFromOrder = (o: OrderRecord): TrackIds => ({
  key: text(o.qenoKey),
  sid: text(o.qenoSid),
  tid: text(o.qenoTid),
  trid: text(o.qenoTrid),
});

/** The `points` member: one point in the service's lenient literal form, accuracy always 10. */
export function pointsMember(longitude: number, latitude: number, timeMs: number): string {
  return `[{location:'${coord(longitude)},${coord(latitude)}',locatetime:${timeMs},accuracy:10}]`;
}

const address = (path: string) => `${settings.trackBase}${path}`;

/** Uploads one point, every member in the query string. The answer is not read. */
export async function uploadPoint(ids: TrackIds, longitude: number, latitude: number): Promise<void> {
  await servicePost(
    address('/v1/track/point/upload'),
    { key: ids.key, sid: ids.sid, tid: ids.tid, trid: ids.trid, points: pointsMember(longitude, latitude, Date.now()) },
    { inQuery: true },
  );
}

/** Takes a fix of its own and, when there is one, uploads it as one point. */
export async function recordPoint(ids: TrackIds): Promise<void> {
  const outcome = await platform().location.fix({ withAddress: false });
  if (outcome.kind !== 'fix') return;
  await uploadPoint(ids, outcome.fix.longitude, outcome.fix.latitude);
}

/** Creates the trip's trace; its id, or "" when the service gave none. */
export async function createTrace(ids: TrackIds): Promise<string> {
  const outcome = await servicePost(address('/v1/track/trace/add'), { key: ids.key, sid: ids.sid, tid: ids.tid });
  if (outcome.kind !== 'answered') return '';
  return text(dig(outcome.body, 'data', 'trid'));
}

/**
 * Trip start: the trace is created, stored on the order, and its first point recorded. Calls
 * `onTrace` with the trace id as soon as it is known. Storing and the first point both wait for
 * the trace id; the store's answer is not read, so the first point does not wait for it.
 */
export async function startTrace(orderCode: string, ids: TrackIds, onTrace: (trid: string) => void): Promise<void> {
  const trid = await createTrace(ids);
  if (trid === '') return;
  onTrace(trid);
  const full = { ...ids, trid };
  void call('updatedaijiaorderguijiUrls', {
    qenoOrderCode: orderCode,
    qenoSid: full.sid,
    qenoKey: full.key,
    qenoTrid: full.trid,
    qenoTid: full.tid,
  });
  await recordPoint(full);
}

/** The trace's distance in metres; 0 when the answer has no first track. */
export async function traceDistance(ids: TrackIds): Promise<number | null> {
  const outcome = await serviceGet(address('/v1/track/terminal/trsearch'), { key: ids.key, sid: ids.sid, tid: ids.tid, trid: ids.trid });
  if (outcome.kind !== 'answered') return null;
  const d = Number(dig(outcome.body, 'data', 'tracks', 0, 'distance'));
  return Number.isFinite(d) && d >= 0 ? d : 0;
}

/** Kilometres reported at completion. */
export const journeyKm = (metres: number): number => metres / 1000;

/** The completed-trip route screen's trace query ends with these correction members. */
export const CORRECTION_QUERY =
  '&correction=denoise=1,mapmatch=1,attribute=0,threshold=20,mode=driving&recoup=1&gap=51&page=1&pagesize=999';

export interface RecordedTrace {
  start: [number, number] | null;
  end: [number, number] | null;
  points: Array<[number, number]>;
}

/** Reads the first track of a trace query answer; null when there is none. */
export function readRecordedTrace(body: unknown): RecordedTrace | null {
  const track = dig(body, 'data', 'tracks', 0);
  if (!track || typeof track !== 'object') return null;
  const list = dig(track, 'points');
  const points: Array<[number, number]> = [];
  if (Array.isArray(list)) {
    for (const p of list) {
      const at = readLngLat(dig(p, 'location'));
      if (at) points.push(at);
    }
  }
  return {
    start: readLngLat(dig(track, 'startPoint', 'location')),
    end: readLngLat(dig(track, 'endPoint', 'location')),
    points,
  };
}

/** The trace query with the correction members, for drawing a completed trip. */
export async function queryRecordedTrace(ids: TrackIds): Promise<RecordedTrace | null> {
  const q = new URLSearchParams({ key: ids.key, sid: ids.sid, tid: ids.tid, trid: ids.trid }).toString();
  const http = await platform().http.send({
    method: 'GET',
    url: `${address('/v1/track/terminal/trsearch')}?${q}${CORRECTION_QUERY}`,
    headers: {},
    timeoutMs: 60000,
  });
  if (http.kind !== 'answered') return null;
  try {
    return readRecordedTrace(JSON.parse(http.text));
  } catch {
    return null;
  }
}
