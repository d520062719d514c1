// The new-order alert: told only while the app is in the background and the driver waits for
// orders, each order once, with its start and destination; a tap leads to the order-taking screen.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { followAppPause } from '../../frame/launch.ts';
import { navigator, ScreenContext } from '../../frame/navigation.ts';
import { mountScreen, resetScreens, useFakePlatform } from '../../testing/screens.ts';
import type { FakePlatform, RecordedRequest } from '../../platform/fake.ts';
import Home from '../../pages/qeno_home/daijia.vue';
import { alertOf, followWaiting, forgetAlertState, waitingForOrders } from './newOrderAlert.ts';

/**
 * HOME and HALL have to equal HOME_SCREEN and ORDER_TAKING_SCREEN, since waitingForOrders compares
 * whole paths.
 */
const HOME = 'pages/qeno_home/daijia';
const HALL = 'pages/qeno_home/qeno_jiedan/daijia_jiedan';
const TRIP = 'pages/qeno_home/qeno_dingdan/qeno_dingdan';

const order = (code: string, more: Record<string, unknown> = {}) => ({ qenoOrderCode: code, qenoStartAddress: '武林广场', qenoEndAddress: '杭州东站', qenoCallType: '1', ...more });

describe('when a new order is told', () => {
  // With the order-taking screen on top the receiving status is not looked at, so '1' and
  // undefined still give true. On the work home screen only code 0 counts, as text or as a number.
  it.each([
    [HALL, '1', true],
    [HALL, undefined, true],
    [HOME, '0', true],
    [HOME, 0, true],
    // Stopped taking orders, or not known yet.
    [HOME, '1', false],
    [HOME, undefined, false],
    // In the middle of an order, or elsewhere in the app.
    [TRIP, '0', false],
    ['pages/qeno_home/mine', '0', false],
    [undefined, '0', false],
  ])('%s on top, receiving status %j → %s', (top, receiving, expected) => expect(waitingForOrders(top, receiving)).toBe(expected));

  // alertOf doesn't read qenoCallType; the hourly order loses its second line only because its end
  // address is empty. A missing start is replaced by a fixed text, while a missing end drops the
  // line. Addresses are trimmed.
  it.each([
    [order('A'), '起点：武林广场\n终点：杭州东站'],
    // An hourly order has no destination.
    [order('B', { qenoEndAddress: '', qenoCallType: '3' }), '起点：武林广场'],
    [order('C', { qenoStartAddress: undefined, qenoEndAddress: ' 西湖 ' }), '起点：未知地点\n终点：西湖'],
  ])('the text of %j', (o, body) => expect(alertOf(o)).toEqual({ tag: `order-${o.qenoOrderCode}`, title: '新订单', body }));
});

describe('the work home screen alerting new orders', () => {
  let p: FakePlatform;
  // The answer function reads this at each order check, so assigning a new list changes what the
  // next check returns.
  let waiting: unknown[] = [];

  beforeEach(async () => {
    p = useFakePlatform();
    // The alert state lives in the module and outlasts a test. Without this, order 'A' could count
    // as known from an earlier test, and the tap listener would stay registered on the previous
    // fake platform.
    forgetAlertState();
    p.alertPermission = 'granted';
    waiting = [];
    p.answer = (req: RecordedRequest) => {
      if (req.path.endsWith('/chauffeur/userinfo')) return { code: 0, data: { qenoReceiveOrderStatus: '0', qenoAudioSwitch: '1' } };
      if (req.path.endsWith('/qenotravel/check')) return waiting;
      return { code: 0 };
    };
    followAppPause();
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
  });
  afterEach(() => {
    // Resuming comes first so that the next test doesn't begin with the app still in the
    // background.
    p.resumeApp();
    resetScreens();
  });

  // The order-taking screen is only a context pushed on the stack, with no component mounted. That
  // is enough, because the alert code looks at the path on top, while the home screen stays
  // mounted and goes on handling frames.
  async function homeWithHallOnTop() {
    const m = await mountScreen(Home, { path: HOME, platform: p });
    // Going on line puts the order-taking screen over the work home, whose channel stays open.
    const hall = new ScreenContext(1, HALL, {});
    navigator.top!.hide();
    navigator.stack.push(hall);
    hall.show();
    return m;
  }
  // The frame makes the home screen run its order check, whose answer reaches alertNewOrders. The
  // flush waits for that round trip.
  const newOrderFrame = async () => {
    p.channels[0]!.frame('2');
    await flushPromises();
  };

  it('in the background each new order is told once, with its start and destination', async () => {
    await homeWithHallOnTop();
    waiting = [order('A')];
    // In front: the screens show it, no notification.
    await newOrderFrame();
    expect(p.alertsShown).toEqual([]);

    p.pauseApp();
    // 'A' was recorded as known while the app was in front, though no alert was shown. This answer
    // holds A and B, so only B is fresh; the same answer again yields nothing.
    waiting = [order('A'), order('B', { qenoStartAddress: '西湖文化广场' })];
    await newOrderFrame();
    expect(p.alertsShown).toEqual([{ tag: 'order-B', title: '新订单', body: '起点：西湖文化广场\n终点：杭州东站' }]);
    await newOrderFrame();
    expect(p.alertsShown).toHaveLength(1);
  });

  it('a flood of orders is told three at a time', async () => {
    await homeWithHallOnTop();
    p.pauseApp();
    // Five fresh orders are cut to the first three in list order. All five become known, so D and
    // E are not told by a following answer that still holds them.
    waiting = ['A', 'B', 'C', 'D', 'E'].map((c) => order(c));
    await newOrderFrame();
    expect(p.alertsShown.map((a) => a.tag)).toEqual(['order-A', 'order-B', 'order-C']);
  });

  it('nothing is told during a trip', async () => {
    await homeWithHallOnTop();
    // The receiving status is still '0' here; the trip's path on top is what keeps the alert back.
    const trip = new ScreenContext(2, TRIP, {});
    navigator.stack.push(trip);
    p.pauseApp();
    waiting = [order('A')];
    await newOrderFrame();
    expect(p.alertsShown).toEqual([]);
  });

  it('tapping an alert opens the order-taking screen from the work home screen, and leaves it on top where it is', async () => {
    await mountScreen(Home, { path: HOME, platform: p });
    await flushPromises();
    p.pauseApp();
    waiting = [order('A')];
    await newOrderFrame();
    expect(p.alertsShown).toHaveLength(1);
    // The app returns to the front before the tap is delivered. The first tap finds the home
    // screen on top and opens the order-taking screen; the second finds that one on top and
    // returns early, so the stack stays at two.
    p.resumeApp();
    p.tapAlert();
    expect(navigator.top!.path).toBe(HALL);
    p.tapAlert();
    expect(navigator.stack.map((s) => s.path)).toEqual([HOME, HALL]);
  });

  it('in the background while waiting the app is kept running; back in front, or during a trip, not', async () => {
    await homeWithHallOnTop();
    // Calling this again would be harmless, since it registers its listeners only once until the
    // state is forgotten.
    followWaiting();
    p.pauseApp();
    expect(p.reachable).toBe(true);
    p.resumeApp();
    expect(p.reachable).toBe(false);
    // Pushing the context is enough: the path on top is read at the moment of the pause, not when
    // waiting began.
    navigator.stack.push(new ScreenContext(2, TRIP, {}));
    p.pauseApp();
    expect(p.reachable).toBe(false);
  });
});
