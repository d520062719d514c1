// The trip's track in the map vendor's track service: the trace is created when the trip
// starts, a point is taken every map update during the trip and goes to the service through the
// track-point queue (trackQueue.ts), and the trace's distance is asked for at completion. A trip
// found in progress without a trace on its order (the app was closed before the trace was stored)
// goes on with the trace this phone created for it, or gets one then, stored as at the start.
import { platform } from '../../../platform/index.ts';
import { call } from '../../../frame/request.ts';
import { settings } from '../../../settings/settings.ts';
import type { DriverRecord } from '../../../frame/driver.ts';
import type { OrderRecord } from '../../../frame/order.ts';
import { dig, readLngLat, serviceGet, servicePost } from './services.ts';
import { keepPoint, knownTrace, pointsLiteral, rememberTrace, sendQueue, type SendResult, type TrackIds } from './trackQueue.ts';

export type { TrackIds };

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

/** The `points` member for one point in the service's lenient literal form, accuracy always 10. */
export function pointsMember(longitude: number, latitude: number, timeMs: number): string {
  return pointsLiteral([{ lng: longitude, lat: latitude, time: timeMs }]);
}

const address = (path: string) => `${settings.trackBase}${path}`;

/** A fix and the time it was taken. */
export interface FixAt {
  longitude: number;
  latitude: number;
  time: number;
}

/**
 * Keeps a point of the trip, from the fix given or one of its own taken now, and sends the
 * queue; resolves when that sending is done ('no-fix' when there was no fix to keep).
 */
export async function recordPoint(orderCode: string, ids: TrackIds, fix?: FixAt): Promise<SendResult | 'no-fix'> {
  let at = fix;
  if (!at) {
    const outcome = await platform().location.fix({ withAddress: false });
    if (outcome.kind !== 'fix') return 'no-fix';
    at = { longitude: outcome.fix.longitude, latitude: outcome.fix.latitude, time: Date.now() };
  }
  await keepPoint(orderCode, ids, at.longitude, at.latitude, at.time);
  return sendQueue();
}

/** Creates the trip's trace; its id, or "" when the service gave none. */
export async function createTrace(ids: TrackIds): Promise<string> {
  const outcome = await servicePost(address('/v1/track/trace/add'), { key: ids.key, sid: ids.sid, tid: ids.tid });
  if (outcome.kind !== 'answered') return '';
  return text(dig(outcome.body, 'data', 'trid'));
}

/** Stores the trip's track on the order; the answer is not read. */
function storeTrace(orderCode: string, ids: TrackIds): Promise<unknown> {
  return call('updatedaijiaorderguijiUrls', {
    qenoOrderCode: orderCode,
    qenoSid: ids.sid,
    qenoKey: ids.key,
    qenoTrid: ids.trid,
    qenoTid: ids.tid,
  });
}

/** Traces being created or created during this run, by order code, so no trip gets two. */
const creations = new Map<string, Promise<TrackIds | null>>();

/** Creates the trace, keeps it on the phone and stores it on the order; null when the service gave none. */
function createTripTrace(orderCode: string, ids: TrackIds, onTrace: (trid: string) => void = () => undefined): Promise<TrackIds | null> {
  const creation = (async () => {
    const trid = await createTrace(ids);
    if (trid === '') return null;
    const full = { ...ids, trid };
    await rememberTrace(orderCode, full);
    onTrace(trid);
    void storeTrace(orderCode, full);
    return full;
  })();
  creations.set(orderCode, creation);
  void creation.then((full) => {
    if (full === null && creations.get(orderCode) === creation) creations.delete(orderCode);
  });
  return creation;
}

/**
 * Trip start: the trace is created, stored on the order, and its first point recorded. Calls
 * `onTrace` with the trace id as soon as it is known. Storing and the first point both wait for
 * the trace id; the store's answer is not read, so the first point does not wait for it.
 */
export async function startTrace(orderCode: string, ids: TrackIds, onTrace: (trid: string) => void = () => undefined): Promise<void> {
  const full = await createTripTrace(orderCode, ids, onTrace);
  if (full) await recordPoint(orderCode, full);
}

/** An order record carries its trip's trace once it has a trace id. */
const hasTrace = (ids: TrackIds): boolean => ids.trid !== '';

/** Stores on the order a trace it lacks, one store at a time per order. */
const restoring = new Set<string>();
function restoreOnOrder(orderCode: string, ids: TrackIds): void {
  if (restoring.has(orderCode)) return;
  restoring.add(orderCode);
  void storeTrace(orderCode, ids).finally(() => restoring.delete(orderCode));
}

/**
 * The trace of a trip in progress: the one on its order record; else the one this phone created
 * for it (stored on the order again); else a new one created with the driver record's ids and
 * stored as at the start. Null while none can be had (no answer yet, or no driver ids to create
 * one with): points then wait in the queue for it.
 */
export async function tripTrace(orderCode: string, order: OrderRecord, driver: TrackIds): Promise<TrackIds | null> {
  const onOrder = idsFromOrder(order);
  if (hasTrace(onOrder)) return onOrder;
  const mine = (await creations.get(orderCode)) ?? (await knownTrace(orderCode));
  if (mine) {
    restoreOnOrder(orderCode, mine);
    return mine;
  }
  if (driver.key === '' || driver.sid === '' || driver.tid === '') return null;
  if (creations.has(orderCode)) return creations.get(orderCode)!;
  return createTripTrace(orderCode, { ...driver, trid: '' });
}

/**
 * A point of a trip in progress. It is kept at once; when the order carries no trace it waits in
 * the queue for the one that `tripTrace` finds or creates. Resolves, once the sending is done,
 * with the trace the trip is recorded on (null while there is none).
 */
export async function recordTripPoint(orderCode: string, order: OrderRecord, driver: TrackIds, fix: FixAt): Promise<TrackIds | null> {
  const onOrder = idsFromOrder(order);
  if (hasTrace(onOrder)) {
    await recordPoint(orderCode, onOrder, fix);
    return onOrder;
  }
  await keepPoint(orderCode, { ...onOrder, trid: '' }, fix.longitude, fix.latitude, fix.time);
  const ids = await tripTrace(orderCode, order, driver);
  if (!ids) return null;
  await rememberTrace(orderCode, ids);
  await sendQueue();
  return ids;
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
