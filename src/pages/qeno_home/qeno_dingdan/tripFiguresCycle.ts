// The trip screen's figures strip and the customer's cancellation notice, beside its cycle
// (tripCycle.ts), which they read and never steer: nothing here sends a step or changes what the
// cycle shows.
// - The strip: a clock of 1000 ms while the screen is shown (the free wait counts down by the
//   second) and, during the trip, the trace's distance so far from the track service's own
//   distance query, at most every 15000 ms (the service limits queries per key; the strip's
//   tenths of a kilometre do not need more).
// - The notice: when an order read shows the order cancelled while it was in progress and no
//   cancellation of the driver's own was on the way, a modal with the order's start and
//   destination, spoken as the work home speaks its new-order announcement, with the way back to
//   the order-taking screen.
import { computed, ref, watch } from 'vue';
import { modal } from '../../../frame/feedback.ts';
import { open, restartAt } from '../../../frame/navigation.ts';
import { orderStatus } from '../../../frame/order.ts';
import { platform } from '../../../platform/index.ts';
import { settings } from '../../../settings/settings.ts';
import { ORDER_TAKING_SCREEN, shouldAnnounce, speechAddress } from '../home.ts';
import { idsFromOrder, traceDistance } from './track.ts';
import { HOME } from './trip.ts';
import {
  BACK_TO_ORDER_TAKING,
  CLOSE_NOTICE,
  CUSTOMER_CANCELLED,
  cancelNoticeText,
  customerCancelled,
  figuresText,
  tripFigures,
} from './tripFigures.ts';
import type { TripCycle } from './tripCycle.ts';

export const CLOCK_MS = 1000;
export const DISTANCE_QUERY_EVERY_MS = 15000;

export function useTripFigures(trip: TripCycle) {
  const now = ref(Date.now());
  /** The trace's distance so far, metres; null until the service has answered on this screen. */
  const metres = ref<number | null>(null);
  let clock: ReturnType<typeof setInterval> | null = null;
  let askedAt = -Infinity;
  let asking = false;
  let alive = true;

  async function askDistance(): Promise<void> {
    const order = trip.order.value;
    if (asking || orderStatus(order.qenoStatus) !== '5' || now.value - askedAt < DISTANCE_QUERY_EVERY_MS) return;
    // The trace the order carries: the strip creates none and waits for the cycle to store one.
    const ids = idsFromOrder(order);
    if (ids.trid === '') return;
    asking = true;
    askedAt = now.value;
    const answer = await traceDistance(ids);
    asking = false;
    if (answer !== null && alive) metres.value = answer;
  }

  function tick(): void {
    now.value = Date.now();
    void askDistance();
  }

  function show(): void {
    if (clock !== null) clearInterval(clock);
    tick();
    clock = setInterval(tick, CLOCK_MS);
  }
  function hide(): void {
    if (clock !== null) clearInterval(clock);
    clock = null;
  }
  function unload(): void {
    alive = false;
    hide();
  }
  // An order read between ticks (a new state) shows at once.
  watch(trip.order, tick);

  const text = computed(() => figuresText(tripFigures(trip.order.value, now.value, metres.value)));
  return { text, show, hide, unload };
}

/** `ownCancelSent`: the driver has sent a cancellation of their own from this screen (its reads show "1" too). */
export function useCancelNotice(trip: TripCycle, ownCancelSent: () => boolean) {
  watch(
    () => orderStatus(trip.order.value.qenoStatus),
    (after, before) => {
      if (!trip.isOpen() || !customerCancelled(before, after, ownCancelSent())) return;
      const order = trip.order.value;
      if (shouldAnnounce(trip.audioSwitch(), [order])) void platform().audio.play(speechAddress(settings.ttsBase, CUSTOMER_CANCELLED));
      void modal({ title: CUSTOMER_CANCELLED, text: cancelNoticeText(order), confirmText: BACK_TO_ORDER_TAKING, cancelText: CLOSE_NOTICE }).then(
        (answer) => {
          if (answer !== 'confirmed' || !trip.isOpen()) return;
          // As the face check opens it: over a fresh work home.
          restartAt(HOME);
          open(ORDER_TAKING_SCREEN);
        },
      );
    },
  );
}
