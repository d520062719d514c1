// The trip screen's steps: set off, arrived, start (with the trip's trace), cancel, the call to
// the customer, and the completion with its 1000 ms countdown, the last track point, the distance
// query and the completion request 3000 ms later. Each step that moves the order on gives way to
// a fresh screen, only while this screen is still the one that asked.
import { ref } from 'vue';
import { refusalText } from '../../../frame/answers.ts';
import { modal, toast } from '../../../frame/feedback.ts';
import { replace, restartAt } from '../../../frame/navigation.ts';
import { orderStatus } from '../../../frame/order.ts';
import { call, type Outcome } from '../../../frame/request.ts';
import { platform } from '../../../platform/index.ts';
import { journeyKm, recordTripPoint, startTrace, traceDistance, tripTrace, type FixAt } from './track.ts';
import {
  CANCEL_REASONS,
  COMPLETION_DELAY_MS,
  COUNTDOWN_FROM,
  DISTANCE_QUERY_LATEST_MS,
  DONE_FAILED_TOAST,
  FARE_SUMMARY,
  HOME,
  TRIP,
  callQuestion,
  countdownText,
  readCancelAnswer,
  readDoneAnswer,
  type StepButton,
} from './trip.ts';
import type { TripCycle } from './tripCycle.ts';
import { forgetRunning } from './trackQueue.ts';

export function useTripSteps(trip: TripCycle) {
  const completionStarted = ref(false);
  /** The step whose request is on the way: its button stays disabled until the answer. */
  const stepOnTheWay = ref<StepButton | null>(null);
  const countdown = ref(countdownText(null));
  /** A cancellation of the driver's own went out from this screen and was not refused. */
  let ownCancelSent = false;

  /** Metres, from the distance query at completion. */
  let traceMetres = 0;
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let completionTimer: ReturnType<typeof setTimeout> | null = null;
  let distanceTimer: ReturnType<typeof setTimeout> | null = null;
  trip.onEnd(() => {
    if (countdownTimer !== null) clearInterval(countdownTimer);
    if (completionTimer !== null) clearTimeout(completionTimer);
    if (distanceTimer !== null) clearTimeout(distanceTimer);
  });

  /** Navigation from this screen, only while it is still the screen that asked. */
  function leave(go: () => void): void {
    if (trip.isOpen()) go();
  }

  async function callCustomer(): Promise<void> {
    const answer = await modal({ title: '提示', text: callQuestion(trip.order.value), confirmText: '确定', cancelText: '取消' });
    if (answer !== 'confirmed') return;
    if ((await platform().dialer.call(trip.callNumber())) === 'failed') await callCustomer();
  }

  async function simpleStep(name: 'jiechengkeUrl' | 'dengdaiUrl'): Promise<void> {
    if (orderStatus(trip.order.value.qenoStatus) === '1') {
      toast('乘客已取消订单，自动返回接单大厅');
      leave(() => replace(HOME));
      return;
    }
    const outcome = await call(name, { qenoOrderCode: trip.orderCode() });
    if (outcome.kind !== 'answered') {
      toast('网络异常');
      return;
    }
    leave(() => replace(TRIP));
  }

  async function start(): Promise<void> {
    const fix = await platform().location.fix({ withAddress: false });
    if (fix.kind !== 'fix') return;
    const code = trip.orderCode();
    // The trace is created alongside the start request; its answers are handled even after this
    // screen has given way to the next one.
    void startTrace(code, trip.driverIds());
    const outcome = await call('startUrl', { qenoOrderCode: code });
    if (outcome.kind !== 'answered') return;
    leave(() => replace(TRIP));
  }

  async function cancel(): Promise<void> {
    ownCancelSent = true;
    const outcome = await call('cancelOrder', { qenoOrderCode: trip.orderCode() });
    switch (readCancelAnswer(outcome)) {
      case 'cancelled':
        leave(() => restartAt(CANCEL_REASONS));
        toast('订单已取消');
        return;
      case 'refused':
        ownCancelSent = false;
        await modal({ title: '提示', text: '一天之内只能取消一次订单哦' });
        return;
      case 'no-answer':
        toast('网络异常');
        return;
      case 'ignored':
        return;
    }
  }

  function stopCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdownTimer = null;
  }

  async function complete(): Promise<void> {
    if (completionStarted.value) return;
    const fix = await platform().location.fix({ withAddress: false });
    if (fix.kind !== 'fix' || !trip.isOpen()) return;
    completionStarted.value = true;
    let left = COUNTDOWN_FROM;
    countdown.value = countdownText(left);
    stopCountdown();
    countdownTimer = setInterval(() => {
      left -= 1;
      countdown.value = countdownText(left);
      if (left <= 0) stopCountdown();
    }, 1000);

    // The last point and the queue go first; the distance is asked for when that upload is done,
    // or at the latest 2000 ms in, so its answer can still make it into the completion.
    const code = trip.orderCode();
    const record = trip.order.value;
    const driverIds = trip.driverIds();
    const at: FixAt = { longitude: fix.fix.longitude, latitude: fix.fix.latitude, time: Date.now() };
    const uploaded: Promise<unknown> =
      orderStatus(record.qenoStatus) === '5' ? recordTripPoint(code, record, driverIds, at) : Promise.resolve();
    const latest = new Promise<void>((resolve) => (distanceTimer = setTimeout(resolve, DISTANCE_QUERY_LATEST_MS)));
    void Promise.race([uploaded, latest]).then(async () => {
      const ids = orderStatus(record.qenoStatus) === '5' ? await tripTrace(code, record, driverIds) : null;
      if (!ids) return;
      const metres = await traceDistance(ids);
      if (metres !== null) traceMetres = metres;
    });

    completionTimer = setTimeout(() => {
      completionTimer = null;
      void call('doneUrl', { qenoOrderCode: trip.orderCode(), qenoJourney: journeyKm(traceMetres), qenoId: trip.order.value.qenoId }).then(finishCompletion);
    }, COMPLETION_DELAY_MS);
  }

  /** After the completion's answer: the fare summary only once the order is completed. */
  async function finishCompletion(outcome: Outcome): Promise<void> {
    const answer = readDoneAnswer(outcome);
    if (answer.kind === 'completed') {
      void forgetRunning(trip.orderCode());
      leave(() => replace(FARE_SUMMARY));
      return;
    }
    if (answer.kind === 'refused') {
      // A completion that went through while its answer was lost is refused when repeated.
      const record = await trip.readOrder();
      if (record && orderStatus(record.qenoStatus) === '6') {
        leave(() => replace(FARE_SUMMARY));
        return;
      }
    }
    // The order is still in progress: let the driver complete again.
    stopCountdown();
    countdown.value = countdownText(null);
    completionStarted.value = false;
    if (answer.kind === 'no-answer') toast('网络异常');
    else toast(refusalText(answer.msg, DONE_FAILED_TOAST));
  }

  /** Runs a step's action; while it is on the way its button stays disabled and a tap on it does nothing. */
  async function tap(button: StepButton): Promise<void> {
    if (stepOnTheWay.value === button) return;
    stepOnTheWay.value = button;
    try {
      switch (button) {
        case 'back-home':
          replace(HOME);
          return;
        case 'receive':
          return await simpleStep('jiechengkeUrl');
        case 'dengdai':
          return await simpleStep('dengdaiUrl');
        case 'start':
          return await start();
        case 'cancel':
          return await cancel();
      }
    } finally {
      stepOnTheWay.value = null;
    }
  }

  return { completionStarted, stepOnTheWay, countdown, tap, complete, callCustomer, ownCancelSent: () => ownCancelSent };
}
