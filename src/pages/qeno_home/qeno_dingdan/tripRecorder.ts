// Points of a trip in progress while no trip screen records them. The driver is paid by the
// recorded distance, and the trip screen records only while it is shown; after a restart the app
// opens on the login screen, whose answer may wait a long time for a missing network. So the
// phone remembers the trip it last saw in progress (in the track-point queue, beside its points),
// and from the app's start on, and whenever the trip screen is not recording, a point is taken
// every 3000 ms into the same queue, until the trip is seen to have ended.
import type { OrderRecord } from '../../../frame/order.ts';
import { orderStatus } from '../../../frame/order.ts';
import { currentOrderCode } from '../../../frame/storage.ts';
import { platform } from '../../../platform/index.ts';
import { idsFromOrder } from './track.ts';
import { forgetRunning, keepPoint, rememberRunning, runningTrip, sendQueue } from './trackQueue.ts';
import { MAP_UPDATE_MS } from './trip.ts';

/** What an order read says about the trip: in progress (remembered with its trace) or not. */
export function noteTripState(orderCode: string, order: OrderRecord): Promise<void> {
  if (orderCode === '') return Promise.resolve();
  return orderStatus(order.qenoStatus) === '5' ? rememberRunning(orderCode, idsFromOrder(order)) : forgetRunning(orderCode);
}

let timer: ReturnType<typeof setInterval> | null = null;
/** Trip screens recording now: while one is, this keeps nothing. */
let screens = 0;
let paused = false;

/** One point of the remembered trip, when it is still the current order and no screen records it. */
export async function keepRememberedPoint(): Promise<'kept' | 'none'> {
  if (screens > 0 || paused) return 'none';
  const trip = await runningTrip();
  if (!trip || (await currentOrderCode()) !== trip.order) return 'none';
  const outcome = await platform().location.fix({ withAddress: false });
  if (outcome.kind !== 'fix' || screens > 0 || paused) return 'none';
  await keepPoint(trip.order, trip.ids, outcome.fix.longitude, outcome.fix.latitude, Date.now());
  void sendQueue();
  return 'kept';
}

function run(now: boolean): void {
  if (timer !== null) return;
  const app = platform().app;
  // The app in the background stops it, as it stops the screens' cycles.
  app.onPause(() => (paused = true));
  app.onResume(() => (paused = false));
  if (now) void keepRememberedPoint();
  timer = setInterval(() => void keepRememberedPoint(), MAP_UPDATE_MS);
}

/** From the app's start: the first point at once, then every 3000 ms. */
export const recordRememberedTrip = (): void => run(true);

/**
 * A trip screen starts recording ('shown'), stops because it is hidden ('hidden': the app in the
 * background, where nothing records), or has closed ('closed', after it stopped): from then on
 * this covers the time until the next one records.
 */
export function tripScreenRecording(moment: 'shown' | 'hidden' | 'closed'): void {
  if (moment === 'shown') screens += 1;
  else if (moment === 'hidden') screens = Math.max(0, screens - 1);
  else run(false);
}

/** For tests: stopped, as before the app's start. */
export function resetTripRecorder(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  screens = 0;
  paused = false;
}
