// Points of a trip in progress while no trip screen records them. The driver is paid by the
// recorded distance, and the trip screen records only while it is shown; after a restart the app
// opens on the login screen, whose answer may wait a long time for a missing network. So the
// phone remembers the trip it last saw in progress (in the track-point queue, beside its points),
// and from the app's start on, and whenever the trip screen is not recording (another screen over
// it, or the app in the background while the driver navigates in a maps app), a point is taken
// every 3000 ms into the same queue, and the position reported, until the trip is seen to have
// ended. In the background the points also come from a location watch, and the platform is
// asked to keep the app running for the trip.
import type { OrderRecord } from '../../../frame/order.ts';
import { orderStatus } from '../../../frame/order.ts';
import { navigator } from '../../../frame/navigation.ts';
import { call } from '../../../frame/request.ts';
import { currentOrderCode, loginId } from '../../../frame/storage.ts';
import { platform } from '../../../platform/index.ts';
import { idsFromOrder } from './track.ts';
import { forgetRunning, keepPoint, rememberRunning, runningTrip, sendQueue, type RunningTrip } from './trackQueue.ts';
import { MAP_UPDATE_MS } from './trip.ts';

/** What an order read says about the trip: in progress (remembered with its trace) or not. */
export async function noteTripState(orderCode: string, order: OrderRecord): Promise<void> {
  if (orderCode === '') return;
  if (orderStatus(order.qenoStatus) === '5') {
    await rememberRunning(orderCode, idsFromOrder(order));
    // Started while a trip screen is in front, as a background location service must be.
    platform().alerts.stayRecording(true);
    return;
  }
  await forgetRunning(orderCode);
  if (!(await runningTrip())) release();
}

/**
 * Points of the recorder are this far apart at least: a point every 3000 ms, whether a timer's
 * tick or the location watch brings it, with room for the time a fix takes.
 */
export const POINT_GAP_MS = MAP_UPDATE_MS - 250;

let timer: ReturnType<typeof setInterval> | null = null;
/** Trip screens recording now: while one is, this keeps nothing. */
let screens = 0;
let paused = false;
/** When the last point was taken (tick or watched fix), ms since 1970. */
let lastPointAt = -Infinity;
/** The position last reported by this recorder. */
let reported: { longitude: number; latitude: number } | null = null;
let stopWatch: (() => void) | null = null;

/** The remembered trip, when it is still the current order. */
async function coveredTrip(): Promise<RunningTrip | null> {
  const trip = await runningTrip();
  if (!trip || (await currentOrderCode()) !== trip.order) return null;
  return trip;
}

function unwatch(): void {
  stopWatch?.();
  stopWatch = null;
}

/** No trip to cover: no watch, and the app need not run on for it. */
function release(): void {
  unwatch();
  platform().alerts.stayRecording(false);
}

/**
 * In the background a phone's app may run only on the platform's callbacks while its timers are
 * held back, so there the fixes of a location watch bring the points too.
 */
async function watchInBackground(): Promise<void> {
  if (!paused || screens > 0 || timer === null || stopWatch !== null) return;
  if (!(await coveredTrip())) return;
  if (!paused || screens > 0 || timer === null || stopWatch !== null) return;
  stopWatch = platform().location.watch?.((fix) => void keepRememberedPoint(fix)) ?? null;
}

/** The position report that the back end's own figure of the trip is made of. */
async function reportPosition(fix: { longitude: number; latitude: number }): Promise<void> {
  if (reported && reported.longitude === fix.longitude && reported.latitude === fix.latitude) return;
  const id = await loginId();
  if (id === '') return;
  reported = { longitude: fix.longitude, latitude: fix.latitude };
  void call('updateplace', { qenoDriverLongitude: fix.longitude, qenoDriverLatitude: fix.latitude, qenoId: id });
}

const due = (now: number): boolean => screens === 0 && now - lastPointAt >= POINT_GAP_MS;

/**
 * One point of the remembered trip, when it is still the current order and no screen records it:
 * from the fix a watch delivered, else from one taken now. The point goes into the track-point
 * queue, the queue is sent, and the position is reported, as the trip screen does.
 */
export async function keepRememberedPoint(watched?: { longitude: number; latitude: number }): Promise<'kept' | 'none'> {
  const asked = Date.now();
  if (!due(asked)) return 'none';
  const trip = await coveredTrip();
  if (!trip) {
    if (screens === 0) release();
    return 'none';
  }
  platform().alerts.stayRecording(true);
  let fix = watched;
  if (!fix) {
    const outcome = await platform().location.fix({ withAddress: false });
    if (outcome.kind !== 'fix') return 'none';
    fix = outcome.fix;
  }
  // A tick and a watched fix may both have asked: the first to get here keeps its point.
  if (!due(asked)) return 'none';
  lastPointAt = asked;
  await keepPoint(trip.order, trip.ids, fix.longitude, fix.latitude, Date.now());
  void sendQueue();
  void reportPosition(fix);
  void watchInBackground();
  return 'kept';
}

function run(now: boolean): void {
  if (timer !== null) return;
  const app = platform().app;
  // The app may be in the background already: a trip screen hidden by the pause starts this.
  paused = navigator.paused;
  app.onPause(() => {
    paused = true;
    void watchInBackground();
  });
  app.onResume(() => {
    paused = false;
    unwatch();
  });
  if (now) void keepRememberedPoint();
  timer = setInterval(() => void keepRememberedPoint(), MAP_UPDATE_MS);
  void watchInBackground();
}

/** From the app's start: the first point at once, then every 3000 ms. */
export const recordRememberedTrip = (): void => run(true);

/**
 * A trip screen starts recording ('shown'), stops because it is hidden ('hidden': another screen
 * over it, or the app in the background), or has closed ('closed', after it stopped): from a
 * stop on this covers the time until the next one records.
 */
export function tripScreenRecording(moment: 'shown' | 'hidden' | 'closed'): void {
  if (moment === 'shown') {
    screens += 1;
    unwatch();
    return;
  }
  if (moment === 'hidden') screens = Math.max(0, screens - 1);
  run(false);
  void watchInBackground();
}

/** For tests: stopped, as before the app's start. */
export function resetTripRecorder(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  screens = 0;
  paused = false;
  lastPointAt = -Infinity;
  reported = null;
  unwatch();
}
