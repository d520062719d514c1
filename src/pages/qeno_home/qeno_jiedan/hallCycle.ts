// The order-taking screen's cycle: a fix for the city and, 500 ms after asking, the waiting
// orders of that city, at load, at every show and at every "datas" frame of the dispatch channel;
// and the grab. The screen binds the moments to its lifecycle and draws the list.
import { shallowRef } from 'vue';
import { refusalText } from '../../../frame/answers.ts';
import { useFirstAnswer } from '../../../frame/firstAnswer.ts';
import { toast } from '../../../frame/feedback.ts';
import { navigator, open, restartAt } from '../../../frame/navigation.ts';
import type { OrderRecord } from '../../../frame/order.ts';
import { call } from '../../../frame/request.ts';
import { HOME_SCREEN } from '../../../frame/screens.ts';
import { loginId, writeOrderReference } from '../../../frame/storage.ts';
import { platform } from '../../../platform/index.ts';
import type { Channel } from '../../../platform/websocket/index.ts';
import { FRAME_CHANGED, openDispatchChannel } from '../dispatchChannel.ts';
import { TRIP_SCREEN } from '../home.ts';
import { CITY_WAIT_MS, GRAB_FAILED_TOAST, GRAB_OK_TOAST, GREETING, readGrab, shownList } from './jiedan.ts';

export function useHall() {
  let driverId = '';
  let city = '';
  let channel: Channel | null = null;
  let ended = false;
  const list = shallowRef<OrderRecord[]>([]);
  const first = useFirstAnswer();

  function loadList(): void {
    void platform()
      .location.fix({ withAddress: true })
      .then((outcome) => {
        if (outcome.kind === 'fix') city = outcome.fix.address?.city ?? city;
      });
    setTimeout(() => void requestList(), CITY_WAIT_MS);
  }

  async function requestList(): Promise<void> {
    const outcome = await first.after(call('daijia_jieadncherkurl', { qenoOrderType: '2', qenoCity: city }));
    if (outcome.kind === 'no-answer') return toast('网络异常');
    list.value = shownList(outcome.body);
  }

  async function openChannel(): Promise<void> {
    const opened = await openDispatchChannel({
      onOpen: () => opened.send(GREETING),
      onFrame: (text) => {
        if (text === FRAME_CHANGED) loadList();
      },
    });
    if (ended) opened.close();
    else channel = opened;
  }

  async function grab(order: OrderRecord): Promise<void> {
    const code = order.qenoOrderCode ?? '';
    const result = readGrab(await call('daijia_jiedanurl', { qenoTakeDriverId: driverId, qenoOrderCode: code, qenoId: order.qenoId }));
    switch (result.kind) {
      case 'grabbed':
        await writeOrderReference(code);
        toast(GRAB_OK_TOAST);
        open(TRIP_SCREEN);
        return;
      case 'refused':
        return toast(refusalText(result.msg, GRAB_FAILED_TOAST));
      case 'no-answer':
        return toast('网络异常');
      case 'ignored':
        return;
    }
  }

  async function load(): Promise<void> {
    driverId = await loginId();
    loadList();
    void openChannel();
  }

  async function show(): Promise<void> {
    driverId = await loginId();
    loadList();
  }

  function unload(): void {
    ended = true;
    channel?.close();
    channel = null;
    // Left with back, screens still lie below: the driver lands on a fresh work home screen
    // instead. A restart made elsewhere has emptied the stack already and leads where it meant to.
    if (navigator.stack.length > 0) setTimeout(() => restartAt(`/${HOME_SCREEN}`), 0);
  }

  return { list, waiting: first.waiting, load, show, unload, grab };
}
