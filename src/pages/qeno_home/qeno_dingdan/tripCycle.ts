// The trip screen's cycle and what it holds: the order read, the map update every 3000 ms while
// shown (fix, position report, markers, route and, during the trip, a track point), the order
// channel, the driver record with the call number, and the wake lock. The screen binds the
// moments to its lifecycle; the steps (tripSteps.ts) act on what this keeps.
import { ref, shallowRef } from 'vue';
import { CHANNEL_TIMEOUT_MS, channelAddress, sessionAware } from '../../../frame/channels.ts';
import type { DriverRecord } from '../../../frame/driver.ts';
import { customerPhone, orderStatus, type OrderRecord } from '../../../frame/order.ts';
import { call, envelope } from '../../../frame/request.ts';
import { afterNextFrame } from '../../../frame/firstPaint.ts';
import { currentOrderCode, loginId } from '../../../frame/storage.ts';
import { platform } from '../../../platform/index.ts';
import type { Channel } from '../../../platform/websocket/index.ts';
import type { MapMarker } from '../../../components/map/types.ts';
import { planRoute, routeTarget, tripMarkers, type FixPoint, type Point } from './route.ts';
import { emptyTrackIds, idsFromDriver, recordTripPoint } from './track.ts';
import { sendQueue } from './trackQueue.ts';
import { MAP_UPDATE_MS, readCallNumber, shouldReport } from './trip.ts';
import { noteTripState, tripScreenRecording } from './tripRecorder.ts';

export function useTripCycle() {
  const order = ref<OrderRecord>({});
  /** The panel waits for the first order read: until then nothing is known to offer. */
  const orderRead = ref(false);
  const latestFix = ref<FixPoint | null>(null);
  const markers = shallowRef<MapMarker[]>([]);
  const route = shallowRef<Point[]>([]);

  let orderCode = '';
  let driverId = '';
  let driverPhone = '';
  let reference: { longitude: unknown; latitude: unknown } = { longitude: undefined, latitude: undefined };
  /** Key, service id and terminal id of the driver record: a new trace is created with them. */
  let driverIds = emptyTrackIds();
  let callNumber = '';
  /** The driver's announcement switch ("0" on), for what this screen says aloud. */
  let audioSwitch: unknown;

  let cycle: ReturnType<typeof setInterval> | null = null;
  /** This screen's cycle records the trip's points (the recorder of the app's start stands by). */
  let recording = false;
  let channel: Channel | null = null;
  /** False once the screen has closed: late answers then change no screen. */
  let open = true;
  const endings: Array<() => void> = [];

  let ready: Promise<void> | null = null;
  function init(): Promise<void> {
    ready ??= (async () => {
      orderCode = await currentOrderCode();
      driverId = await loginId();
    })();
    return ready;
  }

  async function readOrder(): Promise<OrderRecord | null> {
    const outcome = await call('queryOrderUrl', { qenoOrderCode: orderCode });
    if (outcome.kind !== 'answered') return null;
    const body = outcome.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
    const record = body as OrderRecord;
    order.value = record;
    orderRead.value = true;
    void noteTripState(orderCode, record);
    return record;
  }

  async function refreshDriver(): Promise<boolean> {
    const outcome = await call('queryuserInfo', { qenoId: driverId });
    if (outcome.kind !== 'answered') return false;
    const data = envelope(outcome.body).data;
    if (!data || typeof data !== 'object') return true;
    const d = data as DriverRecord;
    driverPhone = d.qenoPhone ?? '';
    reference = { longitude: d.qenoLongitudes, latitude: d.qenoLatitudes };
    driverIds = idsFromDriver(driverIds, d);
    audioSwitch = d.qenoAudioSwitch;
    return true;
  }

  /**
   * The map update: order, fix, position report, markers and route, and during the trip a track
   * point. The trip is known to be in state "5" from the last read, so its point is taken from the
   * cycle's fix even when this read fails (the network may be away).
   */
  function mapUpdate(): Promise<OrderRecord | null> {
    const read = readOrder();
    void read.then(async (record) => {
      const known = record ?? (orderRead.value ? order.value : null);
      if (!known) return;
      const tripping = orderStatus(known.qenoStatus) === '5';
      if (!record && !tripping) return;
      // Points left from earlier (a trip through a dead zone) go as soon as the network is back.
      if (record && !tripping) void sendQueue();
      const outcome = await platform().location.fix({ withAddress: false });
      if (outcome.kind !== 'fix') return;
      const fix = { longitude: outcome.fix.longitude, latitude: outcome.fix.latitude };
      latestFix.value = fix;
      if (tripping) void recordTripPoint(orderCode, known, driverIds, { ...fix, time: Date.now() });
      if (!record) {
        markers.value = tripMarkers(known, fix);
        return;
      }
      if (shouldReport(fix, reference)) {
        void call('updateplace', { qenoDriverLongitude: fix.longitude, qenoDriverLatitude: fix.latitude, qenoId: driverId });
      }
      markers.value = tripMarkers(record, fix);
      const target = routeTarget(record);
      if (target && Number.isFinite(target[0]) && Number.isFinite(target[1])) {
        void planRoute(fix, target).then((points) => {
          if (!points || !Number.isFinite(fix.longitude)) return;
          route.value = points;
          // The location source takes the route once it is drawn: the demo car keeping its new
          // road (up to a thousand points) is no part of the drawing. A screen closed by then
          // has handed on no route (unload).
          afterNextFrame(() => {
            if (open) platform().location.follow?.(points);
          });
        });
      }
    });
    return read;
  }

  function startCycle(): void {
    if (cycle !== null) clearInterval(cycle);
    cycle = setInterval(() => void mapUpdate(), MAP_UPDATE_MS);
    if (!recording) tripScreenRecording('shown');
    recording = true;
  }
  function stopCycle(): void {
    if (cycle !== null) clearInterval(cycle);
    cycle = null;
    if (recording) tripScreenRecording('hidden');
    recording = false;
  }

  async function openChannel(): Promise<void> {
    if (channel) return;
    const url = await channelAddress(orderCode);
    if (channel || !open) return;
    channel = platform().sockets.connect(
      url,
      sessionAware(
        {
          onFrame: (text) => {
            if (text === 'datas') void readOrder();
          },
          onClose: () => {
            channel = null;
          },
        },
        url,
      ),
      CHANNEL_TIMEOUT_MS,
    );
  }

  async function fetchCallNumber(): Promise<void> {
    const outcome = await call('callPhoneUrl', { qenoAid: driverPhone, qenoBid: customerPhone(order.value) ?? '' }, { raw: true });
    const number = readCallNumber(outcome);
    if (number !== null) callNumber = number;
  }

  function load(): void {
    void init().then(() => {
      void readOrder();
      void mapUpdate();
    });
  }

  function show(): void {
    platform().wakeLock.keepOn(true);
    void init().then(() => {
      if (!open) return;
      const read = mapUpdate();
      startCycle();
      void openChannel();
      const driver = refreshDriver();
      void Promise.all([read, driver]).then(([record, answered]) => {
        if (record && answered) void fetchCallNumber();
      });
    });
  }

  function hide(): void {
    platform().wakeLock.keepOn(false);
    stopCycle();
  }

  function unload(): void {
    open = false;
    stopCycle();
    // From now on the trip, if it goes on, is recorded without a screen until the next one shows.
    tripScreenRecording('closed');
    for (const end of endings) end();
    platform().wakeLock.keepOn(false);
    channel?.close();
    channel = null;
    // No route is drawn any more.
    platform().location.follow?.([]);
  }

  return {
    order,
    orderRead,
    latestFix,
    markers,
    route,
    readOrder,
    load,
    show,
    hide,
    unload,
    /** Work to stop when the screen closes (the steps' timers). */
    onEnd: (end: () => void) => endings.push(end),
    /** Still the screen that asked: only then may an answer navigate. */
    isOpen: () => open,
    orderCode: () => orderCode,
    driverIds: () => driverIds,
    callNumber: () => callNumber,
    audioSwitch: () => audioSwitch,
  };
}

export type TripCycle = ReturnType<typeof useTripCycle>;
