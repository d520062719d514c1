/*
 * Mounts the trip screen on a fake platform and checks what the driver sees, which requests go out
 * and where the screen leads. Requests pass through one scripted answer function that reads a
 * mutable world (order, driver record, overrides) at request time, so a test changes the server's
 * side by editing that world before or after mounting. Time is faked: the 3000 ms update cycle,
 * the tap guard and the completion countdown move only when a test advances the clock. Navigation
 * is stubbed, so the screen stays mounted and can still be examined after it has asked to leave. A
 * test therefore sets the world, mounts, taps or advances, settles the promises and then compares
 * recorded calls and shown text.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followAppPause } from '../../../frame/launch.ts';
import { navigator } from '../../../frame/navigation.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform, type Mounted } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../../platform/fake.ts';
import Trip from './qeno_dingdan.vue';
import { resetTripRecorder } from './tripRecorder.ts';

const PATH = 'pages/qeno_home/qeno_dingdan/qeno_dingdan';
/**
 * Has to equal the position the fake platform gives by default: tests that never set a fix outcome
 * still expect this point as map centre, route origin and reported position.
 */
const FIX = { longitude: 120.1551, latitude: 30.2741 };

/**
 * What the fake server knows. The fields are looked up on every request, so assigning a new order
 * or driver changes the next answer without mounting again.
 */
interface World {
  order: Record<string, unknown>;
  driver: Record<string, unknown>;
  /** Per path ending: an answer, or NO_ANSWER; a function runs per request. */
  extra: Record<string, unknown>;
}

/**
 * The two phone numbers differ so that a test can tell which one was used: call type "1" shows the
 * 138 number, call type "2" the 137 number. Whatever is passed in more is spread last and wins
 * over the defaults, as when a reservation sets qenoCallType to "9".
 */
function baseOrder(status: string | number, more: Record<string, unknown> = {}) {
  return {
    qenoId: 17,
    qenoOrderCode: 'D100',
    qenoStatus: status,
    qenoOrderType: '2',
    qenoCallType: '1',
    qenoStartAddress: '西湖文化广场',
    qenoEndAddress: '杭州东站',
    qenoDistance: '8.5',
    qenoStartLongitude: '120.166',
    qenoStartLatitude: '30.279',
    qenoEndLongitude: '120.213',
    qenoEndLatitude: '30.291',
    qenoPassengerPhone: '13811112222',
    qenoFarePhone: '13733334444',
    ...more,
  };
}

/**
 * Two steps of two points each. The point 120.16,30.2741 ends one step and begins the next and is
 * kept both times, so the drawn route has 4 points, not 3.
 */
const ROUTE = {
  status: '1',
  route: { paths: [{ steps: [{ polyline: '120.1551,30.2741;120.16,30.2741' }, { polyline: '120.16,30.2741;120.166,30.279' }] }] },
};

/**
 * Installs the answer function once per test. It closes over the world object itself, so w may be
 * changed field by field afterwards, but a new object assigned to w would not be seen.
 */
function script(p: FakePlatform, w: World): void {
  p.answer = (req: RecordedRequest) => {
    // Overrides come before the defaults and match on the end of the path, first inserted first. A
    // short key such as "/trace/add" therefore also answers "/v1/track/trace/add", and deleting a
    // key brings the default back.
    for (const [end, answer] of Object.entries(w.extra)) {
      if (req.path.endsWith(end)) return typeof answer === 'function' ? (answer as (r: RecordedRequest) => unknown)(req) : answer;
    }
    if (req.path.endsWith('/chauffeur/checkSpecifyOrder')) return w.order;
    if (req.path.endsWith('/chauffeur/userinfo')) return { code: 0, data: w.driver };
    if (req.path.endsWith('/chauffeur/callPhone')) return { kind: 'answered', status: 200, text: '95013', contentType: 'text/plain' };
    if (req.path.endsWith('/v3/direction/driving')) return ROUTE;
    if (req.path.endsWith('/chauffeur/updateplace')) return { code: 0 };
    // Every other path gets a success envelope with no data, so a point upload that a test does
    // not script counts as answered rather than as a network failure.
    return { errcode: 10000, errmsg: 'OK', data: null };
  };
}

describe('trip screen', () => {
  let p: FakePlatform;
  let w: World;
  let m: Mounted | null = null;
  let replaced: ReturnType<typeof vi.spyOn>;
  let restarted: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // Only the timers listed and Date are faked; promise jobs stay real, so answers can settle
    // without moving the clock. The fixed start makes recorded times predictable: the first cycle
    // after mounting falls at 1700000003000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: 1700000000000 });
    p = useFakePlatform();
    // Both entries must be stored before the screen mounts. The id 5 comes back as qenoId in
    // position reports, while the order's own qenoId is 17, so the two cannot be mixed up
    // unnoticed.
    await p.storage.set('qenoLoginUser', { qenoId: 5 });
    await p.storage.set('orderInfos', { orderInfos: 'D100' });
    w = {
      order: baseOrder('2'),
      driver: { qenoPhone: '13900000000', qenoLongitudes: '120.1', qenoLatitudes: '30.2', qenoKey: 'k', qenoSid: 's', qenoTid: 't' },
      extra: {},
    };
    script(p, w);
    // The stubs do nothing but record. Without them a successful step would really leave the
    // screen, and later checks on its text or buttons would have nothing to look at.
    replaced = vi.spyOn(navigator, 'replace').mockImplementation(() => undefined);
    restarted = vi.spyOn(navigator, 'restartAt').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Unloading comes first, while the fake clock is still installed, so that timers the screen
    // clears are the fake ones it started. The optional call covers a test whose mount failed
    // before m was set.
    m?.ctx.unload();
    m = null;
    resetTripRecorder();
    resetScreens();
    replaced.mockRestore();
    restarted.mockRestore();
    vi.useRealTimers();
  });

  // Stores the mounted screen in m, which the button helpers and the clean-up read, so a second
  // call in one test makes them look at the new screen. One flush lets the first answers arrive.
  const mountTrip = async () => {
    m = await mountScreen(Trip, { path: PATH, platform: p });
    await flushPromises();
    return m;
  };
  // One flush is not enough where an answer triggers the next request, as in creating a trace,
  // storing it, uploading a point and starting the trip. Five rounds let such a chain run out
  // without moving the clock.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flushPromises();
  };
  // Searches afresh on each call because the panel is drawn again as the state changes. The text
  // must match exactly, and a missing button gives undefined, which some tests assert.
  const button = (text: string) => m!.wrapper.findAll('button').find((b) => b.text() === text);
  // Keeps the order of the page and looks inside the panel alone, so comparing the whole list
  // checks order and absence as well as presence.
  const buttonTexts = () => m!.wrapper.findAll('.trip__panel button').map((b) => b.text());

  // The phone number is masked to its first three and last four digits: 13811112222 is shown as
  // 138****2222.
  it('shows the rows and, in state "2", the set-off and cancel buttons with the completion button', async () => {
    await mountTrip();
    expect(shownText()).toContain('乘客位置西湖文化广场');
    expect(shownText()).toContain('终点位置杭州东站');
    expect(shownText()).toContain('联系乘客138****2222');
    expect(shownText()).toContain('全程约8.5km');
    expect(buttonTexts()).toEqual(['前往接乘客', '取消订单', '到达目的地，完成订单']);
  });

  // Each row names the complete list, so it also proves what is not offered: from state "5" on
  // there is no cancel button, and in "1" the way back takes the place of the step and of
  // cancelling.
  it.each([
    ['1', ['乘客订单已取消，返回接单页', '到达目的地，完成订单']],
    ['3', ['已到达等待乘客', '取消订单', '到达目的地，完成订单']],
    ['4', ['乘客到达立即出发', '取消订单', '到达目的地，完成订单']],
    ['5', ['到达目的地，完成订单']],
    ['6', ['到达目的地，完成订单']],
  ])('state %s offers %j', async (status, texts) => {
    w.order = baseOrder(status);
    await mountTrip();
    expect(buttonTexts()).toEqual(texts);
  });

  it('a reservation offers its steps, "取消订单" and the completion button, with no contact row', async () => {
    w.order = baseOrder('2', { qenoCallType: '9' });
    await mountTrip();
    expect(m!.wrapper.find('.qeno-map').exists()).toBe(true);
    expect(buttonTexts()).toEqual(['前往接乘客', '取消订单', '到达目的地，完成订单']);
    expect(shownText()).toContain('乘客位置西湖文化广场');
    expect(shownText()).not.toContain('联系乘客');
    // Added after mounting, which works because the answer function looks at extra when the
    // request arrives.
    w.extra['/chauffeur/findPassenger'] = { code: 0 };
    await button('前往接乘客')!.trigger('click');
    await settle();
    expect(replaced).toHaveBeenCalledWith('/pages/qeno_home/qeno_dingdan/qeno_dingdan');
  });

  it('says it is loading until the first order read, whose failure keeps it waiting for the next', async () => {
    w.extra['/chauffeur/checkSpecifyOrder'] = NO_ANSWER;
    await mountTrip();
    expect(m!.wrapper.find('.trip__panel [data-loading]').text()).toBe('正在加载');
    expect(buttonTexts()).toEqual([]);
    // With the override gone the order read falls back to w.order. Nothing is tapped: the next
    // cycle, 3000 ms later, has to pick the order up by itself.
    delete w.extra['/chauffeur/checkSpecifyOrder'];
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(m!.wrapper.find('[data-loading]').exists()).toBe(false);
    expect(buttonTexts()).toEqual(['前往接乘客', '取消订单', '到达目的地，完成订单']);
  });

  it.each([
    ['2', { longitude: 120.166, latitude: 30.279 }],
    ['4', { longitude: 120.166, latitude: 30.279 }],
    ['5', { longitude: 120.213, latitude: 30.291 }],
  ])('in state %s the map stays on the driver and keeps the next point %j in view', async (status, next) => {
    // In state "5" the order carries its own trace ids, as a running trip does; without them the
    // screen would first create a trace. The next point is the order's end there and its start
    // before, turned from text into numbers.
    w.order = baseOrder(status, status === '5' ? { qenoKey: 'k', qenoSid: 's', qenoTid: 't', qenoTrid: '9' } : {});
    await mountTrip();
    await settle();
    const map = m!.wrapper.findComponent({ name: 'QenoMap' });
    expect([map.props('center'), map.props('inView')]).toEqual([FIX, [next]]);
  });

  it('keeps no point in view without a target (a completed order)', async () => {
    w.order = baseOrder('6');
    await mountTrip();
    await settle();
    expect(m!.wrapper.findComponent({ name: 'QenoMap' }).props('inView')).toEqual([]);
  });

  // Counts are taken relative to an earlier reading rather than as fixed totals, because mounting
  // and showing cause order reads of their own.
  it('runs the map update every 3000 ms while shown, one cycle however often it hides and shows', async () => {
    await mountTrip();
    const reads = () => p.calls('/chauffeur/checkSpecifyOrder').length;
    const before = reads();
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads()).toBe(before + 1);
    // If each show started a cycle without ending the previous one, four would now be running and
    // the next 3000 ms would add four reads instead of one.
    for (let i = 0; i < 3; i++) {
      m!.ctx.hide();
      m!.ctx.show();
    }
    await settle();
    const afterShows = reads();
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads()).toBe(afterShows + 1);
    m!.ctx.hide();
    // Three cycles' worth of hidden time must add no read, which shows that hiding stops the timer
    // and does not merely skip its drawing.
    await vi.advanceTimersByTimeAsync(9000);
    expect(reads()).toBe(afterShows + 1);
    expect(p.wakeLockOn).toBe(false);
    m!.ctx.show();
    expect(p.wakeLockOn).toBe(true);
  });

  it('the app in the background stops the cycle and the wake lock; back in front it updates at once, refreshes the driver and the call number, and runs one cycle', async () => {
    // Connects the app's pause and resume to the screens, which pauseApp and resumeApp below rely
    // on. No page is hidden or shown by hand in this test.
    followAppPause();
    await mountTrip();
    const count = (path: string) => p.calls(path).length;
    p.pauseApp();
    expect(p.wakeLockOn).toBe(false);
    const reads = count('/chauffeur/checkSpecifyOrder');
    const drivers = count('/chauffeur/userinfo');
    const numbers = count('/chauffeur/callPhone');
    await vi.advanceTimersByTimeAsync(30000);
    expect(count('/chauffeur/checkSpecifyOrder')).toBe(reads);
    p.resumeApp();
    // The second resume without a pause between must have no effect. The counts below allow
    // exactly one order read, one driver read and one call number request for both together.
    p.resumeApp();
    await settle();
    expect(p.wakeLockOn).toBe(true);
    expect(count('/chauffeur/checkSpecifyOrder')).toBe(reads + 1);
    expect(count('/chauffeur/userinfo')).toBe(drivers + 1);
    expect(count('/chauffeur/callPhone')).toBe(numbers + 1);
    // One read came at the resume and one comes from this cycle, hence reads + 2. A second cycle
    // started by the doubled resume would make it 3.
    await vi.advanceTimersByTimeAsync(3000);
    expect(count('/chauffeur/checkSpecifyOrder')).toBe(reads + 2);
  });

  it('reports the position only when the fix differs from the reference point', async () => {
    await mountTrip();
    const reports = p.calls('/chauffeur/updateplace');
    // The driver record starts at 120.1, 30.2, away from the fix, so the first update has
    // something to report. Coordinates and id go out as text.
    expect(reports.length).toBeGreaterThan(0);
    expect(reports[0]!.fields).toEqual({ qenoDriverLongitude: '120.1551', qenoDriverLatitude: '30.2741', qenoId: '5' });
    // The record now holds the same place as the fix, one coordinate as a number and one as text,
    // so the comparison has to be by value. Two further cycles must then add no report.
    w.driver = { ...w.driver, qenoLongitudes: FIX.longitude, qenoLatitudes: String(FIX.latitude) };
    m!.ctx.hide();
    m!.ctx.show();
    await settle();
    const count = p.calls('/chauffeur/updateplace').length;
    await vi.advanceTimersByTimeAsync(6000);
    expect(p.calls('/chauffeur/updateplace')).toHaveLength(count);
  });

  it('plans the route to the pick-up point before the trip and draws it, handing it to the location source', async () => {
    const followed: unknown[] = [];
    // Replaced before mounting so that every hand-over is caught, including the empty list that
    // the unload sends.
    p.location.follow = (points) => followed.push(points);
    w.order = baseOrder('3');
    await mountTrip();
    const q = p.calls('/v3/direction/driving')[0]!.fields;
    expect(q).toMatchObject({ origin: '120.1551,30.2741', destination: '120.166,30.279', extensions: 'all', output: 'JSON' });
    // Checks the exact set of fields and their order, and that a key is sent, without writing its
    // value into the test.
    expect(Object.keys(q)).toEqual(['origin', 'destination', 'extensions', 'output', 'key']);
    expect(m!.wrapper.html()).toContain('qeno-polyline--line');
    expect(m!.wrapper.findAll('.qeno-marker--pickup')).toHaveLength(1);
    // The route is handed on once it has been drawn.
    await vi.advanceTimersByTimeAsync(1000);
    // Four points, as in ROUTE with the shared point kept twice. The unload that follows must send
    // an empty list, or the location source would go on following a finished screen's route.
    expect(followed.at(-1)).toHaveLength(4);
    m!.ctx.unload();
    expect(followed.at(-1)).toEqual([]);
  });

  it('a screen closed before its route has been handed on leaves the location source without a route', async () => {
    const followed: unknown[] = [];
    p.location.follow = (points) => followed.push(points);
    w.order = baseOrder('3');
    await mountTrip();
    expect(m!.wrapper.html()).toContain('qeno-polyline--line');
    m!.ctx.unload();
    await vi.advanceTimersByTimeAsync(1000);
    // Exactly one hand-over, and an empty one: the unload both withdraws the route still waiting
    // for its turn and clears the source. Advancing 1000 ms gives a forgotten timer the chance to
    // show itself.
    expect(followed).toEqual([[]]);
  });

  it('in state "5" targets the destination, shows no pick-up marker, and records a point per update on the order trace', async () => {
    // These ids differ from the driver record's k, s and t, so the upload fields checked at the
    // end prove that the order's trace is used and not the driver's.
    w.order = baseOrder('5', { qenoKey: 'ok', qenoSid: 'os', qenoTid: 'ot', qenoTrid: 'otr' });
    await mountTrip();
    expect(p.calls('/v3/direction/driving')[0]!.fields.destination).toBe('120.213,30.291');
    expect(m!.wrapper.findAll('.qeno-marker--pickup')).toHaveLength(0);
    const uploads = () => p.calls('/v1/track/point/upload');
    const n = uploads().length;
    expect(n).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(uploads()).toHaveLength(n + 1);
    expect(uploads().at(-1)!.fields).toMatchObject({ key: 'ok', sid: 'os', tid: 'ot', trid: 'otr' });
  });

  // The clock is moved on by a cycle so that the periodic update is covered too, not only the one
  // made when the screen shows.
  it.each(['6', '1'])('state %s plans no route and records no point', async (status) => {
    w.order = baseOrder(status);
    await mountTrip();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.calls('/v3/direction/driving')).toHaveLength(0);
    expect(p.calls('/v1/track/point/upload')).toHaveLength(0);
  });

  it('a failed fix ends the update: no report, no route', async () => {
    // Set before mounting, so that the very first update already lacks a position. The order is
    // still read; what depends on a position is left out.
    p.fixOutcome = { kind: 'failed', reason: 'unavailable' };
    await mountTrip();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.calls('/chauffeur/checkSpecifyOrder').length).toBeGreaterThan(0);
    expect(p.calls('/chauffeur/updateplace')).toHaveLength(0);
    expect(p.calls('/v3/direction/driving')).toHaveLength(0);
  });

  it('opens the order channel once; "datas" reads the order again; unload closes it', async () => {
    await mountTrip();
    m!.ctx.hide();
    m!.ctx.show();
    await settle();
    expect(p.channels).toHaveLength(1);
    expect(p.channels[0]!.url).toMatch(/\/checkWs\/D100\?token=/);
    const reads = p.calls('/chauffeur/checkSpecifyOrder').length;
    // Two frames, one extra read: "success" must be ignored and only "datas" leads to an order
    // read. The clock stands still here, so the cycle cannot add one.
    p.channels[0]!.frame('success');
    p.channels[0]!.frame('datas');
    await settle();
    expect(p.calls('/chauffeur/checkSpecifyOrder')).toHaveLength(reads + 1);
    m!.ctx.unload();
    expect(p.channels[0]!.closed).toBe(true);
  });

  it('the customer cancels during "3": within one refresh only the way back and the completion button', async () => {
    w.order = baseOrder('3');
    await mountTrip();
    // The change happens on the server's side alone. The screen learns of it at its next read, at
    // most 3000 ms later, and must then take both the step and the cancel button away.
    w.order = baseOrder('1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(buttonTexts()).toEqual(['乘客订单已取消，返回接单页', '到达目的地，完成订单']);
    await button('乘客订单已取消，返回接单页')!.trigger('click');
    expect(replaced).toHaveBeenCalledWith('/pages/qeno_home/daijia');
  });

  it.each([
    ['前往接乘客', '2', '/chauffeur/findPassenger'],
    ['已到达等待乘客', '3', '/chauffeur/waitPassenger'],
  ])('"%s" asks for the next state and replaces the screen by a fresh trip screen; no answer shows "网络异常"', async (text, status, path) => {
    w.order = baseOrder(status);
    w.extra[path] = NO_ANSWER;
    await mountTrip();
    await button(text)!.trigger('click');
    await settle();
    expect(shownText()).toContain('网络异常');
    // A step without an answer must leave the driver where he is, with the same button still there
    // for the second try further down.
    expect(replaced).not.toHaveBeenCalled();
    w.extra[path] = { code: 0 };
    // The click guard lets the button be tapped again after 6000 ms.
    await vi.advanceTimersByTimeAsync(6000);
    await button(text)!.trigger('click');
    await settle();
    // The last call is taken because the unanswered first attempt was recorded as well.
    expect(p.calls(path).at(-1)!.fields).toEqual({ qenoOrderCode: 'D100' });
    expect(replaced).toHaveBeenCalledWith('/pages/qeno_home/qeno_dingdan/qeno_dingdan');
  });

  it.each([
    ['前往接乘客', '2', '/chauffeur/findPassenger', { code: 0 }],
    ['已到达等待乘客', '3', '/chauffeur/waitPassenger', { code: 0 }],
    ['乘客到达立即出发', '4', '/chauffeur/start', { code: 0 }],
    ['取消订单', '2', '/chauffeur/cancelOrder', 0],
  ])('"%s" tapped again while its request is on the way sends it once', async (text, status, path, answer) => {
    w.order = baseOrder(status);
    let respond: () => void = () => undefined;
    // The request stays open until respond is called. The placeholder is replaced when the request
    // arrives, so respond must not be called before the tap has settled.
    w.extra[path] = () => new Promise((resolve) => (respond = () => resolve(answer)));
    await mountTrip();
    await button(text)!.trigger('click');
    await settle();
    await button(text)!.trigger('click');
    // Past the click guard's 6000 ms the request is still on the way.
    await vi.advanceTimersByTimeAsync(7000);
    expect((button(text)!.element as HTMLButtonElement).disabled).toBe(true);
    await button(text)!.trigger('click');
    // Test utils do not dispatch a trigger on a disabled element, so the DOM's own click is tried
    // as well. Neither may send a second request.
    (button(text)!.element as HTMLButtonElement).click();
    await settle();
    expect(p.calls(path)).toHaveLength(1);
    respond();
    await settle();
    // Accepted steps navigate once and a refused cancel not at all, so the sum over both stubs is
    // at most 1 for every row.
    expect(replaced.mock.calls.length + restarted.mock.calls.length).toBeLessThanOrEqual(1);
  });

  // The order has no trace ids in state "4", so k, s and t can only come from the driver record.
  // The numeric trid 77 goes out as text, both when stored on the order and with the first point,
  // which must not have been uploaded under another trace before.
  it('"乘客到达立即出发" creates the trace with the driver record ids and starts the trip', async () => {
    w.order = baseOrder('4');
    w.extra['/trace/add'] = { errcode: 10000, data: { trid: 77 } };
    await mountTrip();
    await button('乘客到达立即出发')!.trigger('click');
    await settle();
    expect(p.calls('/v1/track/trace/add')[0]!.fields).toEqual({ key: 'k', sid: 's', tid: 't' });
    expect(p.calls('/chauffeur/updatedaijiaorderguiji')[0]!.fields).toEqual({ qenoOrderCode: 'D100', qenoSid: 's', qenoKey: 'k', qenoTrid: '77', qenoTid: 't' });
    expect(p.calls('/v1/track/point/upload')[0]!.fields.trid).toBe('77');
    expect(p.calls('/chauffeur/start')).toHaveLength(1);
    expect(replaced).toHaveBeenCalledWith('/pages/qeno_home/qeno_dingdan/qeno_dingdan');
  });

  it('start without a fix does nothing; a failed start request shows nothing and stays', async () => {
    w.order = baseOrder('4');
    await mountTrip();
    // Set only after mounting, so the updates had a position and the one asked for by the tap is
    // what fails. The check on trace/add matters: a trace created before the fix was known would
    // be left without a trip.
    p.fixOutcome = { kind: 'failed', reason: 'timeout' };
    await button('乘客到达立即出发')!.trigger('click');
    await settle();
    expect(p.calls('/chauffeur/start')).toHaveLength(0);
    expect(p.calls('/v1/track/trace/add')).toHaveLength(0);
    p.fixOutcome = { kind: 'fix', fix: { ...FIX, accuracy: 10 } };
    w.extra['/chauffeur/start'] = NO_ANSWER;
    // Lets the click guard of the first tap run out; tapped earlier, the second attempt would be
    // swallowed and no start request would be seen.
    await vi.advanceTimersByTimeAsync(6000);
    await button('乘客到达立即出发')!.trigger('click');
    await settle();
    expect(p.calls('/chauffeur/start')).toHaveLength(1);
    expect(replaced).not.toHaveBeenCalled();
    // Unlike the two earlier steps, which show "网络异常" when nothing answers, a start without an
    // answer stays silent.
    expect(shownText()).not.toContain('网络异常');
  });

  // This request answers with bare numbers: 1 is a cancelled order and 0 a refused one. An object
  // such as { code: 500 } is neither, and must bring no message and no navigation.
  it.each([
    [1, 'cancelled'],
    [0, 'refused'],
    [NO_ANSWER, 'no-answer'],
    [{ code: 500 }, 'ignored'],
  ] as const)('"取消订单" answered %j', async (answer, kind) => {
    w.extra['/chauffeur/cancelOrder'] = answer;
    await mountTrip();
    await button('取消订单')!.trigger('click');
    await settle();
    expect(p.calls('/chauffeur/cancelOrder')[0]!.fields).toEqual({ qenoOrderCode: 'D100' });
    // Comparing with the expected kind, rather than asserting only where something happens, makes
    // each row also check that the other outcomes stay away.
    expect(restarted.mock.calls.length > 0).toBe(kind === 'cancelled');
    if (kind === 'cancelled') {
      expect(restarted).toHaveBeenCalledWith('/pages/qeno_home/qeno_mine/yuanyin');
      expect(shownText()).toContain('订单已取消');
    }
    expect(shownText().includes('一天之内只能取消一次订单哦')).toBe(kind === 'refused');
    expect(shownText().includes('网络异常')).toBe(kind === 'no-answer');
  });

  it('fetches the call number after the order and driver record answer, and dials it after the dialog', async () => {
    w.order = baseOrder('3', { qenoCallType: '2' });
    // The answer comes as a quoted JSON string here and as bare text in the default script. Both
    // must end as 95013 at the dialler, without the quotes.
    w.extra['/chauffeur/callPhone'] = { kind: 'answered', status: 200, text: '"95013"', contentType: 'application/json' };
    await mountTrip();
    // Call type "2" pairs the driver's phone with the order's 137 number. The dialog then shows
    // that number masked, while the number really dialled is the one fetched.
    expect(p.calls('/chauffeur/callPhone')[0]!.fields).toEqual({ qenoAid: '13900000000', qenoBid: '13733334444' });
    // For call type "2" the number itself is the tap target.
    await m!.wrapper.find('.trip__value--call').trigger('click');
    await settle();
    expect(shownText()).toContain('是否确定拨打乘客电话137****4444？');
    // Looked up from the document body and not through the wrapper, so it is found even where the
    // dialog is attached outside the screen's own element.
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(p.dialled).toEqual(['95013']);
  });

  it('a call the dialler could not start shows the dialog again', async () => {
    await mountTrip();
    p.dialOutcome = 'failed';
    await m!.wrapper.find('.trip__row--call').trigger('click');
    await settle();
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    // The fake records a number even when the dialler fails to start, so one failed and one
    // successful attempt make two entries further down.
    expect(p.dialled).toEqual(['95013']);
    expect(shownText()).toContain('是否确定拨打乘客电话138****2222？');
    p.dialOutcome = 'started';
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(p.dialled).toEqual(['95013', '95013']);
    expect(shownText()).not.toContain('是否确定拨打乘客电话');
  });

  it('cancelling the call dialog dials nothing', async () => {
    await mountTrip();
    await m!.wrapper.find('.trip__row--call').trigger('click');
    await settle();
    expect(shownText()).toContain('是否确定拨打乘客电话138****2222？');
    (document.body.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await settle();
    expect(p.dialled).toEqual([]);
  });

  describe('the trip\'s track when the network is away', () => {
    const TRIP = { qenoKey: 'ok', qenoSid: 'os', qenoTid: 'ot', qenoTrid: 'otr' };
    // Turns an upload into pairs of place and time. The points field writes its names without
    // quotes and its places in single quotes, which is not JSON, hence the pattern. The inner m is
    // a match and hides the mounted screen of the same name.
    const points = (req: RecordedRequest) => [...req.fields.points!.matchAll(/location:'([^']+)',locatetime:(\d+)/g)].map((m) => [m[1], Number(m[2])]);

    it('takes a point each cycle while the order read fails, keeps it through the app closing, and sends the queue oldest first', async () => {
      w.order = baseOrder('5', TRIP);
      await mountTrip();
      const before = p.calls('/v1/track/point/upload').length;
      expect(before).toBeGreaterThan(0);
      // The network goes: the order read and the uploads get no answer.
      w.extra['/chauffeur/checkSpecifyOrder'] = NO_ANSWER;
      w.extra['/v1/track/point/upload'] = NO_ANSWER;
      // Each position is set before its cycle, so they are taken at 3000, 6000 and 9000 ms after
      // the start, the times expected further down.
      for (const lng of [120.16, 120.17, 120.18]) {
        p.fixOutcome = { kind: 'fix', fix: { longitude: lng, latitude: 30.28, accuracy: 10 } };
        await vi.advanceTimersByTimeAsync(3000);
      }
      await settle();
      // One attempt per cycle, although each fails. The points have to stay queued, since an
      // unanswered upload is no proof that they arrived.
      expect(p.calls('/v1/track/point/upload').length).toBe(before + 3);
      // The app is closed and opened again while the network is still away, then it comes back.
      m!.ctx.unload();
      resetScreens();
      // The same p is passed on, so its storage carries the queue into the new screen. The network
      // is still away during this mount, and the overrides are removed only afterwards.
      await mountTrip();
      delete w.extra['/chauffeur/checkSpecifyOrder'];
      delete w.extra['/v1/track/point/upload'];
      p.fixOutcome = { kind: 'fix', fix: { longitude: 120.19, latitude: 30.28, accuracy: 10 } };
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      // The failed attempts contain this point as well, so the last match is the one that was
      // delivered. The comma keeps longitudes such as 120.166 from matching.
      const sent = p.calls('/v1/track/point/upload').filter((r) => r.fields.points!.includes('120.16,'));
      expect(sent.length).toBeGreaterThan(0);
      const delivered = points(sent.at(-1)!);
      // Only the first three are compared because newer points may follow in the same upload. The
      // times are those of the taking, not of the sending.
      expect(delivered.slice(0, 3)).toEqual([
        ['120.16,30.28', 1700000003000],
        ['120.17,30.28', 1700000006000],
        ['120.18,30.28', 1700000009000],
      ]);
      expect(sent.at(-1)!.fields).toMatchObject({ key: 'ok', sid: 'os', tid: 'ot', trid: 'otr' });
      // After an accepted upload the stored queue must be empty, or the same points would be sent
      // again at the next opening.
      expect(await p.storage.get('qenoTrackQueue')).toMatchObject({ points: [] });
    });

    it('a trip reopened in state "5" without a trace on its order gets one, stored as at the start, and no second one', async () => {
      w.order = baseOrder('5');
      w.extra['/v1/track/trace/add'] = { errcode: 10000, data: { trid: 91, trname: 'x' } };
      // Gives 2400 m for trace 91 alone and 0 for any other, so the "2.4" at the end proves that
      // the distance was asked of the trace created here.
      w.extra['/v1/track/terminal/trsearch'] = (req: RecordedRequest) => ({ errcode: 10000, data: { tracks: [{ distance: req.fields.trid === '91' ? 2400 : 0 }] } });
      w.extra['/chauffeur/completeOrder'] = { code: 0 };
      await mountTrip();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(p.calls('/v1/track/trace/add').map((r) => r.fields)).toEqual([{ key: 'k', sid: 's', tid: 't' }]);
      expect(p.calls('/chauffeur/updatedaijiaorderguiji')[0]!.fields).toEqual({ qenoOrderCode: 'D100', qenoSid: 's', qenoKey: 'k', qenoTrid: '91', qenoTid: 't' });
      const uploads = p.calls('/v1/track/point/upload');
      expect(uploads.length).toBeGreaterThan(0);
      expect(uploads.every((u) => u.fields.trid === '91')).toBe(true);
      // A fresh screen (the order still without its trace) goes on with the same one.
      m!.ctx.unload();
      resetScreens();
      await mountTrip();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      // Calls are counted over both screens. w.order still has no trid, so the second screen can
      // only know the trace from what was kept on the device or in the recorder.
      expect(p.calls('/v1/track/trace/add')).toHaveLength(1);
      await button('到达目的地，完成订单')!.trigger('click');
      await settle();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(p.calls('/chauffeur/completeOrder')[0]!.fields.qenoJourney).toBe('2.4');
    });
  });

  describe('completion', () => {
    // Runs after the outer set-up, whose answer function reads w.order at request time, so
    // swapping the order here is enough and no new script is needed.
    beforeEach(() => {
      w.order = baseOrder('5', { qenoKey: 'ok', qenoSid: 'os', qenoTid: 'ot', qenoTrid: 'otr' });
    });

    it('counts down 3, 2, 1, records a last point, and 3000 ms later completes with the trace distance', async () => {
      w.extra['/v1/track/terminal/trsearch'] = { errcode: 10000, data: { tracks: [{ distance: 850 }] } };
      w.extra['/chauffeur/completeOrder'] = { code: 0 };
      await mountTrip();
      const uploads = p.calls('/v1/track/point/upload').length;
      await button('到达目的地，完成订单')!.trigger('click');
      await settle();
      // The countdown takes the button's place, which also keeps a second completion from being
      // started while one is running.
      expect(button('到达目的地，完成订单')).toBeUndefined();
      expect(shownText()).toContain('计算中，请稍等...(3)');
      expect(p.calls('/v1/track/point/upload').length).toBeGreaterThan(uploads);
      expect(p.calls('/v1/track/terminal/trsearch')[0]!.fields).toEqual({ key: 'ok', sid: 'os', tid: 'ot', trid: 'otr' });
      await vi.advanceTimersByTimeAsync(1000);
      expect(shownText()).toContain('计算中，请稍等...(2)');
      await vi.advanceTimersByTimeAsync(1000);
      expect(shownText()).toContain('计算中，请稍等...(1)');
      // Two seconds in, nothing has been sent. The request waits for the full 3000 ms even if the
      // distance is known earlier.
      expect(p.calls('/chauffeur/completeOrder')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(m!.wrapper.find('.trip__done--counting').text()).toBe('计算中，请稍等...');
      // The trace gives metres and the order wants kilometres as text: 850 becomes "0.85". The id
      // is the order's 17, not the driver's 5.
      expect(p.calls('/chauffeur/completeOrder')[0]!.fields).toEqual({ qenoOrderCode: 'D100', qenoJourney: '0.85', qenoId: '17' });
      expect(replaced).toHaveBeenCalledWith('/pages/qeno_pay/alipay');
    });

    it('asks for the distance once the last point and the queue are uploaded, so the last seconds count', async () => {
      let stored = 0;
      // Holds the answers of uploads still on the way. Taking them out with splice(0) empties the
      // list, so a later release meets only uploads made since.
      const held: Array<() => void> = [];
      w.extra['/v1/track/point/upload'] = () => new Promise((resolve) => held.push(() => resolve({ errcode: 10000, data: { errorpoints: [] } })));
      // The distance depends on whether the last point has arrived: 400 m before, 500 m after. A
      // query sent too early would complete with "0.4" instead of "0.5".
      w.extra['/v1/track/terminal/trsearch'] = () => ({ errcode: 10000, data: { tracks: [{ distance: 400 + 100 * stored }] } });
      w.extra['/chauffeur/completeOrder'] = { code: 0 };
      await mountTrip();
      held.splice(0).forEach((answer) => answer());
      await settle();
      // The figures strip has asked for the distance so far at the show; the completion's own come after.
      const shown = p.calls('/v1/track/terminal/trsearch').length;
      await button('到达目的地，完成订单')!.trigger('click');
      await settle();
      // The last upload is still unanswered, so the distance must not have been asked for yet.
      expect(p.calls('/v1/track/terminal/trsearch')).toHaveLength(shown);
      await vi.advanceTimersByTimeAsync(500);
      stored = 1;
      held.splice(0).forEach((answer) => answer());
      await settle();
      expect(p.calls('/v1/track/terminal/trsearch')).toHaveLength(shown + 1);
      // Together with the 500 ms above this makes the 3000 ms countdown; waiting for the upload
      // does not lengthen it.
      await vi.advanceTimersByTimeAsync(2500);
      await settle();
      expect(p.calls('/chauffeur/completeOrder')[0]!.fields.qenoJourney).toBe('0.5');
    });

    it('asks for the distance 2000 ms in when the last upload has not answered', async () => {
      w.extra['/v1/track/point/upload'] = () => new Promise(() => undefined);
      w.extra['/v1/track/terminal/trsearch'] = { errcode: 10000, data: { tracks: [{ distance: 700 }] } };
      w.extra['/chauffeur/completeOrder'] = { code: 0 };
      await mountTrip();
      const shown = p.calls('/v1/track/terminal/trsearch').length;
      await button('到达目的地，完成订单')!.trigger('click');
      await settle();
      // Checks the limit from both sides: at 1999 ms the screen still waits for the upload, at
      // 2000 ms it asks anyway. That leaves 1000 ms for the distance to answer before the
      // completion goes out.
      await vi.advanceTimersByTimeAsync(1999);
      expect(p.calls('/v1/track/terminal/trsearch')).toHaveLength(shown);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(p.calls('/v1/track/terminal/trsearch')).toHaveLength(shown + 1);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(p.calls('/chauffeur/completeOrder')[0]!.fields.qenoJourney).toBe('0.7');
    });

    it('completes with 0 km when the distance answer is late', async () => {
      // Keeps the resolver of the latest distance request. Earlier ones, such as the query made
      // when the screen shows, are overwritten and stay open.
      let answerDistance: (v: unknown) => void = () => undefined;
      w.extra['/v1/track/terminal/trsearch'] = () => new Promise((resolve) => (answerDistance = resolve));
      w.extra['/chauffeur/completeOrder'] = { code: 0 };
      await mountTrip();
      await button('到达目的地，完成订单')!.trigger('click');
      await settle();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      // The countdown does not wait for the distance, and a missing one is sent as "0" rather than
      // left out.
      expect(p.calls('/chauffeur/completeOrder')[0]!.fields.qenoJourney).toBe('0');
      answerDistance({ errcode: 10000, data: { tracks: [{ distance: 5000 }] } });
    });

    it('without an answer to the completion shows "网络异常" and brings the completion button back', async () => {
      w.extra['/v1/track/terminal/trsearch'] = { errcode: 10000, data: { tracks: [{ distance: 1200 }] } };
      w.extra['/chauffeur/completeOrder'] = NO_ANSWER;
      await mountTrip();
      await button('到达目的地，完成订单')!.trigger('click');
      await settle();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(shownText()).toContain('网络异常');
      expect(replaced).not.toHaveBeenCalled();
      w.extra['/chauffeur/completeOrder'] = { code: 0 };
      // The retry runs the whole countdown again and asks for the distance anew, so the second
      // request carries "1.2" for 1200 m.
      await button('到达目的地，完成订单')!.trigger('click');
      await settle();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(p.calls('/chauffeur/completeOrder')).toHaveLength(2);
      expect(p.calls('/chauffeur/completeOrder')[1]!.fields.qenoJourney).toBe('1.2');
      expect(replaced).toHaveBeenCalledWith('/pages/qeno_pay/alipay');
    });

    it('a refused completion shows its msg and brings the completion button back', async () => {
      // The server's own wording is shown as it is. The order is still in state "5", so the driver
      // stays on the screen and can try again.
      w.extra['/chauffeur/completeOrder'] = { code: 500, msg: '当前订单状态不能进行此操作' };
      await mountTrip();
      await button('到达目的地，完成订单')!.trigger('click');
      await settle();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(shownText()).toContain('当前订单状态不能进行此操作');
      expect(replaced).not.toHaveBeenCalled();
      expect(button('到达目的地，完成订单')).toBeDefined();
    });

    it('a refused completion without a reason shows the screen\'s own text', async () => {
      w.extra['/chauffeur/completeOrder'] = { code: 500 };
      await mountTrip();
      await button('到达目的地，完成订单')!.trigger('click');
      await settle();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(shownText()).toContain('完成订单失败，请稍后重试');
      expect(button('到达目的地，完成订单')).toBeDefined();
    });

    it('a completion refused because the order is already completed opens the fare summary', async () => {
      w.extra['/chauffeur/completeOrder'] = () => {
        // From this request on, order reads say "6". The refusal has code 500 like the ones above,
        // yet here the trip is over, so the screen must move on to the fare instead of offering
        // the button again.
        w.order = { ...w.order, qenoStatus: '6' };
        return { code: 500, msg: '订单已完成' };
      };
      await mountTrip();
      await button('到达目的地，完成订单')!.trigger('click');
      await settle();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(replaced).toHaveBeenCalledWith('/pages/qeno_pay/alipay');
    });

    it('without a fix nothing starts', async () => {
      await mountTrip();
      // Denied only after mounting, so that the tap's own request for a position is the one that
      // fails. The 4000 ms are longer than the countdown, which would have sent the completion by
      // then.
      p.fixOutcome = { kind: 'failed', reason: 'denied' };
      await button('到达目的地，完成订单')!.trigger('click');
      await vi.advanceTimersByTimeAsync(4000);
      expect(button('到达目的地，完成订单')).toBeDefined();
      expect(p.calls('/chauffeur/completeOrder')).toHaveLength(0);
    });
  });
});
