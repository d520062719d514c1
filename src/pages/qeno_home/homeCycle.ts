// The work home screen's cycle and what it holds: the fix and the position report every 3000 ms
// while shown, the city check, the driver record and the current order, the dispatch channel with
// the order check and its announcement, and the taps on the map controls and the horn. The screen
// binds the moments to its lifecycle and draws what this keeps.
import { computed, ref, shallowRef } from 'vue';
import { alertNewOrders } from '../../components/orderAlert/newOrderAlert.ts';
import { refusalText } from '../../frame/answers.ts';
import { sameCode } from '../../frame/codes.ts';
import type { DriverRecord } from '../../frame/driver.ts';
import { modal, toast } from '../../frame/feedback.ts';
import { open } from '../../frame/navigation.ts';
import { networkAway } from '../../frame/network.ts';
import type { OrderRecord } from '../../frame/order.ts';
import { call, envelope } from '../../frame/request.ts';
import { currentOrderCode, loginId } from '../../frame/storage.ts';
import { platform } from '../../platform/index.ts';
import type { PermissionAnswer } from '../../platform/permission/index.ts';
import type { Channel } from '../../platform/websocket/index.ts';
import { settings } from '../../settings/settings.ts';
import { FRAME_NEW_ORDER, openDispatchChannel } from './dispatchChannel.ts';
import { noteTripState } from './qeno_dingdan/tripRecorder.ts';
import {
  ANNOUNCEMENT,
  BUSY_TEXT,
  BUSY_TITLE,
  CITY_CLOSED_TOAST,
  FINE_LOCATION,
  LOCATE_CONTROL,
  LOCATION_DIALOG_TEXT,
  LOCATION_DIALOG_TITLE,
  POSITION_FRESH_MS,
  AUDIO_FAILED_TOAST,
  RECEIVING_FAILED_TOAST,
  REFRESH_MS,
  START_CONTROL,
  STOP_CONTROL,
  STOPPED_TOAST,
  cityOpen,
  driverApproved,
  nextAudioSwitch,
  receivingLabel,
  shouldAnnounce,
  speechAddress,
  stopRefused,
  verificationGate,
  waitingOrders,
  type CityCheck,
} from './home.ts';

export interface LatestFix {
  longitude: number;
  latitude: number;
  city: string;
}

export interface HomeCycleOptions {
  /** Moves the map back to a point (the locate and start controls). */
  moveMapTo: (longitude: number, latitude: number) => void;
}

export function useHomeCycle(options: HomeCycleOptions) {
  let driverId = '';
  let orderCode = '';
  let markLoaded: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => (markLoaded = resolve));

  const latest = ref<LatestFix | null>(null);
  /** A fix younger than POSITION_FRESH_MS: the back end knows where the driver is. */
  const hasPosition = ref(false);
  let fixAt: number | null = null;
  const cityCheck = shallowRef<CityCheck>({ kind: 'none' });
  const driver = shallowRef<DriverRecord | null>(null);
  const isTask = ref<unknown>(undefined);
  /** The receiving status as the back end last reported it, for the map's label. */
  const recordReceiving = ref<unknown>(undefined);
  const audioSwitch = ref<unknown>(undefined);
  const order = shallowRef<OrderRecord>({});
  const orders = shallowRef<OrderRecord[]>([]);
  const stopLook = ref<'normal' | 'stopped'>('normal');
  /** The dispatch channel is connecting or open: new orders can be told to this phone. */
  const channelUp = ref(false);
  let lastPermission: PermissionAnswer | null = null;
  /** The map's label: taking orders only while an order can really reach this phone. */
  const receiving = computed(() =>
    receivingLabel(recordReceiving.value, {
      approved: driverApproved(driver.value),
      networkUp: !networkAway.value,
      channelUp: channelUp.value,
      hasPosition: hasPosition.value,
      cityOpen: cityOpen(cityCheck.value),
    }),
  );

  let shown = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let channel: Channel | null = null;
  let channelOpening = false;
  let ended = false;

  function notePositionAge(): void {
    hasPosition.value = fixAt !== null && Date.now() - fixAt <= POSITION_FRESH_MS;
  }

  async function askLocationPermission(): Promise<void> {
    const answer = await platform().permissions.request(FINE_LOCATION);
    lastPermission = answer;
    if (answer !== 'denied-for-good') return;
    // "确定" sits where a dialog's dismissing button usually is.
    const choice = await modal({ title: LOCATION_DIALOG_TITLE, text: LOCATION_DIALOG_TEXT, confirmText: '确定', cancelText: '取消', confirmFirst: true });
    if (choice === 'confirmed') platform().permissions.openAppSettings();
  }

  async function takeFix(): Promise<void> {
    const outcome = await platform().location.fix({ withAddress: true });
    if (outcome.kind !== 'fix') return notePositionAge();
    const { longitude, latitude, address } = outcome.fix;
    latest.value = { longitude, latitude, city: address?.city ?? '' };
    fixAt = Date.now();
    notePositionAge();
    void checkCity(latest.value.city);
  }

  async function checkCity(city: string): Promise<void> {
    const outcome = await call('qenoDistrictNameUrls', { qenoDistrictName: city });
    if (outcome.kind === 'no-answer') return toast('网络异常');
    cityCheck.value = { kind: 'answered', body: outcome.body };
  }

  function reportPosition(): void {
    const fix = latest.value;
    void call('updateplace', { qenoDriverLongitude: fix?.longitude, qenoDriverLatitude: fix?.latitude, qenoId: driverId });
  }

  async function refreshDriver(): Promise<void> {
    const outcome = await call('queryuserInfo', { qenoId: driverId });
    if (outcome.kind === 'no-answer') return toast('网络异常');
    const data = envelope(outcome.body).data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    const record = data as DriverRecord;
    driver.value = record;
    isTask.value = record.qenoIsTask;
    recordReceiving.value = record.qenoReceiveOrderStatus;
    audioSwitch.value = record.qenoAudioSwitch;
  }

  async function lookUpOrder(): Promise<void> {
    const outcome = await call('queryOrderUrl', { qenoOrderCode: orderCode });
    if (outcome.kind !== 'answered') return;
    const body = outcome.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return;
    order.value = body as OrderRecord;
    // A trip in progress is recorded from here on until its screen is opened; an ended one no longer.
    void noteTripState(orderCode, order.value);
  }

  async function checkOrders(): Promise<void> {
    const outcome = await call('queryordercherkurl', { qenoOrderType: '2' });
    if (outcome.kind !== 'answered') return;
    const list = waitingOrders(outcome.body);
    orders.value = list;
    alertNewOrders(list, recordReceiving.value);
    // The switch is read when the answer arrives: turning announcements off meanwhile silences it.
    if (shouldAnnounce(audioSwitch.value, list)) void platform().audio.play(speechAddress(settings.ttsBase, ANNOUNCEMENT));
  }

  async function openChannel(): Promise<void> {
    if (channel || channelOpening || ended) return;
    channelOpening = true;
    const opened = await openDispatchChannel({
      onFrame: (text) => {
        if (text === FRAME_NEW_ORDER) void checkOrders();
      },
      onClose: () => {
        if (channel !== opened) return;
        channel = null;
        channelUp.value = false;
      },
    });
    channelOpening = false;
    if (ended) return opened.close();
    channel = opened;
    channelUp.value = true;
  }

  function tick(): void {
    // The fix asked for now arrives later; this tick reports the one known already.
    void takeFix();
    reportPosition();
    notePositionAge();
  }

  function startCycle(): void {
    if (timer !== null) return;
    timer = setInterval(tick, REFRESH_MS);
  }
  function stopCycle(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  async function load(): Promise<void> {
    void askLocationPermission();
    [driverId, orderCode] = await Promise.all([loginId(), currentOrderCode()]);
    markLoaded();
    void takeFix();
    // Looked up once more as the screen is built, besides every showing.
    void lookUpOrder();
  }

  async function show(): Promise<void> {
    shown = true;
    await loaded;
    if (!shown || ended) return;
    void takeFix();
    void refreshDriver();
    void lookUpOrder();
    startCycle();
    void openChannel();
  }

  function hide(): void {
    shown = false;
    stopCycle();
  }

  function unload(): void {
    shown = false;
    ended = true;
    stopCycle();
    channel?.close();
    channel = null;
    channelUp.value = false;
  }

  /** Asks the back end to change the receiving status; a refusal shows its text. */
  async function setReceiving(status: '0' | '1'): Promise<'ok' | 'refused' | 'no-answer'> {
    const outcome = await call('updateReceiveOrderStatus', { qenoId: driverId, qenoReceiveOrderStatus: status });
    if (outcome.kind !== 'answered') return 'no-answer';
    const e = envelope(outcome.body);
    if (sameCode(e.code, 0)) return 'ok';
    toast(refusalText(e.msg, RECEIVING_FAILED_TOAST));
    return 'refused';
  }

  function moveBack(): void {
    const fix = latest.value;
    if (fix) options.moveMapTo(fix.longitude, fix.latitude);
  }

  async function stop(): Promise<void> {
    if (stopRefused(order.value.qenoStatus, isTask.value)) {
      stopLook.value = 'normal';
      await modal({ title: BUSY_TITLE, text: BUSY_TEXT });
      return;
    }
    stopLook.value = 'stopped';
    const outcome = await setReceiving('1');
    // A refused stop leaves the driver taking orders, and the control says so.
    if (outcome === 'refused') stopLook.value = 'normal';
    if (outcome !== 'ok') return;
    void refreshDriver();
    void call('OfflineUrls', { qenoId: driverId });
    toast(STOPPED_TOAST);
  }

  async function start(): Promise<void> {
    const gate = verificationGate(driver.value);
    if (gate.kind === 'open') open(gate.screen);
    else if (gate.kind === 'toast') toast(gate.text);
    // Whatever the gate did, the driver now counts as taking orders. Going on line itself is the
    // face check's, and the back end refuses it there (an expired licence) with its reason.
    stopLook.value = 'normal';
    if ((await setReceiving('0')) === 'ok') void refreshDriver();
  }

  function controlTap(id: string | number): void {
    const before = lastPermission;
    void askLocationPermission();
    if (before === 'denied-for-good') return;
    if (!cityOpen(cityCheck.value)) return toast(CITY_CLOSED_TOAST);
    if (id === START_CONTROL) void start();
    if (id === LOCATE_CONTROL || id === START_CONTROL) moveBack();
    if (id === STOP_CONTROL) void stop();
  }

  async function hornTap(): Promise<void> {
    const next = nextAudioSwitch(audioSwitch.value);
    if (next === null) return;
    const outcome = await call('updateinfo', { qenoId: driverId, qenoAudioSwitch: next });
    if (outcome.kind !== 'answered') return;
    const e = envelope(outcome.body);
    if (sameCode(e.code, 0)) audioSwitch.value = next;
    else toast(refusalText(e.msg, AUDIO_FAILED_TOAST));
  }

  return {
    latest,
    hasPosition,
    cityCheck,
    driver,
    isTask,
    recordReceiving,
    audioSwitch,
    order,
    orders,
    stopLook,
    channelUp,
    receiving,
    load,
    show,
    hide,
    unload,
    controlTap,
    hornTap,
  };
}
