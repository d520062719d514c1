// The trip's track points on their way to the track service. The driver is paid by the recorded
// distance, so a point is never thrown away because the network or the service was away: every
// point taken goes into a queue in storage (it survives the app being closed) and leaves it only
// once the service has stored it or has refused it for good. Each upload sends the oldest points
// of one trace, each with the time it was taken, at most as many as the service takes at once.
// Points taken before the trip's trace is known wait in the queue until it is.
import { readTrackQueue, writeTrackQueue } from '../../../frame/storage.ts';
import { settings } from '../../../settings/settings.ts';
import { coord, dig, servicePost, type ServiceOutcome } from './services.ts';

/** Key, service id, terminal id and trace id, all text ("" while unknown). */
export interface TrackIds {
  key: string;
  sid: string;
  tid: string;
  trid: string;
}

export interface QueuedPoint {
  /** Order of arrival in the queue. */
  n: number;
  /** The order whose trip the point belongs to. */
  order: string;
  ids: TrackIds;
  lng: number;
  lat: number;
  /** When the fix was taken, ms since 1970. */
  time: number;
}

interface Queue {
  next: number;
  points: QueuedPoint[];
  /** The last trace created on this phone, so a reopened trip goes on with it. */
  trace: { order: string; ids: TrackIds } | null;
  /** The trip in progress that this phone last saw, so points are kept from the app's start on. */
  running: RunningTrip | null;
}

/** A trip in progress: its order and the trace its points go to (trace id "" while unknown). */
export interface RunningTrip {
  order: string;
  ids: TrackIds;
}

/** The track service takes at most this many points per upload. */
export const MAX_POINTS_PER_UPLOAD = 100;
/**
 * Beyond this many waiting points (about five hours of a trip without any upload) the oldest
 * give way, so the queue can never fill the phone's storage and break the app's other entries.
 */
export const MAX_QUEUED_POINTS = 6000;

/** Refusals that a later try can cure: the service away, over its daily or per-second limits. */
const CURABLE_ERRCODES = new Set([10002, 10003, 10004, 10014]);
/** Some points of the batch were bad; the others are stored. */
const SOME_POINTS_FAILED = 20100;
const SUCCESS = 10000;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);

function readIds(v: unknown): TrackIds {
  return { key: text(dig(v, 'key')), sid: text(dig(v, 'sid')), tid: text(dig(v, 'tid')), trid: text(dig(v, 'trid')) };
}

function readQueue(raw: Record<string, unknown>): Queue {
  const points: QueuedPoint[] = [];
  if (Array.isArray(raw.points)) {
    for (const p of raw.points as unknown[]) {
      const point = { n: num(dig(p, 'n')), order: text(dig(p, 'order')), ids: readIds(dig(p, 'ids')), lng: num(dig(p, 'lng')), lat: num(dig(p, 'lat')), time: num(dig(p, 'time')) };
      if ([point.n, point.lng, point.lat, point.time].every(Number.isFinite)) points.push(point);
    }
  }
  const next = Math.max(num(raw.next) || 0, ...points.map((p) => p.n + 1));
  const order = text(dig(raw.trace, 'order'));
  const runningOrder = text(dig(raw.running, 'order'));
  return {
    next,
    points,
    trace: order === '' ? null : { order, ids: readIds(dig(raw.trace, 'ids')) },
    running: runningOrder === '' ? null : { order: runningOrder, ids: readIds(dig(raw.running, 'ids')) },
  };
}

const toRecord = (q: Queue): Record<string, unknown> => ({ next: q.next, points: q.points, trace: q.trace, running: q.running });

// Every change is a read and a write of the one entry: they run one after another.
let lock: Promise<unknown> = Promise.resolve();
function change<T>(fn: (q: Queue) => T): Promise<T> {
  const run = lock.then(async () => {
    const q = readQueue(await readTrackQueue());
    const result = fn(q);
    await writeTrackQueue(toRecord(q));
    return result;
  });
  lock = run.catch(() => undefined);
  return run;
}

/** The queue as it stands once the changes asked for so far are written. */
function look(): Promise<Queue> {
  const run = lock.then(async () => readQueue(await readTrackQueue()));
  lock = run.catch(() => undefined);
  return run;
}

export const sameIds = (a: TrackIds, b: TrackIds): boolean => a.key === b.key && a.sid === b.sid && a.tid === b.tid && a.trid === b.trid;

/** Puts a point at the end of the queue. */
export function keepPoint(order: string, ids: TrackIds, lng: number, lat: number, time: number): Promise<void> {
  return change((q) => {
    q.points.push({ n: q.next, order, ids: { ...ids }, lng, lat, time });
    q.next += 1;
    if (q.points.length > MAX_QUEUED_POINTS) q.points.splice(0, q.points.length - MAX_QUEUED_POINTS);
  });
}

/** The trace of an order's trip is known: it is kept, and the order's points waiting for it get it. */
export function rememberTrace(order: string, ids: TrackIds): Promise<void> {
  return change((q) => {
    q.trace = { order, ids: { ...ids } };
    for (const p of q.points) if (p.order === order && p.ids.trid === '') p.ids = { ...ids };
    if (q.running?.order === order && q.running.ids.trid === '') q.running = { order, ids: { ...ids } };
  });
}

/** The order's trip is in progress, on this trace: kept until the trip is seen to have ended. */
export async function rememberRunning(order: string, ids: TrackIds): Promise<void> {
  const known = (await look()).running;
  // A trace id already known for this trip is not lost to an order record that lacks it.
  const kept = ids.trid === '' && known?.order === order ? known.ids : ids;
  if (known && known.order === order && sameIds(known.ids, kept)) return;
  await change((q) => {
    q.running = { order, ids: { ...kept } };
  });
}

/** The order's trip is no longer in progress (completed, cancelled, or never started). */
export async function forgetRunning(order: string): Promise<void> {
  if ((await look()).running?.order !== order) return;
  await change((q) => {
    if (q.running?.order === order) q.running = null;
  });
}

/** The trip in progress that this phone last saw, if any. */
export async function runningTrip(): Promise<RunningTrip | null> {
  return (await look()).running;
}

/** The trace created on this phone for an order's trip, if any. */
export async function knownTrace(order: string): Promise<TrackIds | null> {
  const q = await look();
  return q.trace && q.trace.order === order && q.trace.ids.trid !== '' ? q.trace.ids : null;
}

export async function queuedPoints(): Promise<QueuedPoint[]> {
  return (await look()).points;
}

/** The `points` member: points in the service's lenient literal form, accuracy always 10. */
export function pointsLiteral(points: ReadonlyArray<{ lng: number; lat: number; time: number }>): string {
  return `[${points.map((p) => `{location:'${coord(p.lng)},${coord(p.lat)}',locatetime:${p.time},accuracy:10}`).join(',')}]`;
}

export type UploadVerdict = 'stored' | 'retry' | 'refused';

/**
 * What an upload's answer means for its points: stored (bad points among them are refused for
 * good), to be sent again (no answer, a curable refusal, or an answer that is not the service's
 * own, such as a gateway's error page), or refused for good.
 */
export function readUploadAnswer(outcome: ServiceOutcome): UploadVerdict {
  if (outcome.kind !== 'answered') return 'retry';
  const errcode = dig(outcome.body, 'errcode');
  if (typeof errcode !== 'number' && typeof errcode !== 'string') return 'retry';
  const code = Number(errcode);
  if (!Number.isFinite(code) || outcome.status >= 500) return 'retry';
  if (code === SUCCESS || code === SOME_POINTS_FAILED) return 'stored';
  return CURABLE_ERRCODES.has(code) ? 'retry' : 'refused';
}

/** The oldest points that can go in one upload: the first of one trace that is known, and its followers. */
function nextBatch(points: readonly QueuedPoint[]): QueuedPoint[] {
  const ready = points.filter((p) => p.ids.trid !== '');
  const first = ready[0];
  if (!first) return [];
  return ready.filter((p) => sameIds(p.ids, first.ids)).slice(0, MAX_POINTS_PER_UPLOAD);
}

async function upload(batch: QueuedPoint[]): Promise<UploadVerdict> {
  const ids = batch[0]!.ids;
  const outcome = await servicePost(
    `${settings.trackBase}/v1/track/point/upload`,
    { key: ids.key, sid: ids.sid, tid: ids.tid, trid: ids.trid, points: pointsLiteral(batch) },
    { inQuery: true },
  );
  return readUploadAnswer(outcome);
}

export type SendResult = 'sent' | 'kept';

/** Uploads batch after batch until nothing can go or an upload must wait for a later try. */
async function drain(): Promise<SendResult> {
  for (;;) {
    const batch = nextBatch((await look()).points);
    if (batch.length === 0) return 'sent';
    const verdict = await upload(batch);
    if (verdict === 'retry') return 'kept';
    const sent = new Set(batch.map((p) => p.n));
    await change((q) => {
      q.points = q.points.filter((p) => !sent.has(p.n));
    });
  }
}

let running: Promise<SendResult> | null = null;
let waiting: Promise<SendResult> | null = null;

/**
 * Sends what the queue holds. One sending runs at a time; a call meanwhile joins the one that
 * starts after it, which also takes the points queued since. Resolves when that one is done.
 */
export function sendQueue(): Promise<SendResult> {
  if (waiting) return waiting;
  if (!running) {
    running = drain().finally(() => (running = null));
    return running;
  }
  const after = running.catch(() => 'kept' as const);
  waiting = after.then(() => {
    waiting = null;
    running = drain().finally(() => (running = null));
    return running;
  });
  return waiting;
}
