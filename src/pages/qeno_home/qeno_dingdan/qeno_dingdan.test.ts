import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followAppPause } from '../../../frame/launch.ts';
import { navigator } from '../../../frame/navigation.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform, type Mounted } from '../../../frame/testing.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../../platform/fake.ts';
import Trip from './qeno_dingdan.vue';

const PATH = 'pages/qeno_home/qeno_dingdan/qeno_dingdan';
const FIX = { longitude: 120.1551, latitude: 30.2741 };

interface World {
  order: Record<string, unknown>;
  driver: Record<string, unknown>;
  /** Per path ending: an answer, or NO_ANSWER; a function runs per request. */
  extra: Record<string, unknown>;
}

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

const ROUTE = {
  status: '1',
  route: { paths: [{ steps: [{ polyline: '120.1551,30.2741;120.16,30.2741' }, { polyline: '120.16,30.2741;120.166,30.279' }] }] },
};

function script(p: FakePlatform, w: World): void {
  p.answer = (req: RecordedRequest) => {
    for (const [end, answer] of Object.entries(w.extra)) {
      if (req.path.endsWith(end)) return typeof answer === 'function' ? (answer as (r: RecordedRequest) => unknown)(req) : answer;
    }
    if (req.path.endsWith('/chauffeur/checkSpecifyOrder')) return w.order;
    if (req.path.endsWith('/chauffeur/userinfo')) return { code: 0, data: w.driver };
    if (req.path.endsWith('/chauffeur/callPhone')) return { kind: 'answered', status: 200, text: '95013', contentType: 'text/plain' };
    if (req.path.endsWith('/v3/direction/driving')) return ROUTE;
    if (req.path.endsWith('/chauffeur/updateplace')) return { code: 0 };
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: 1700000000000 });
    p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 5 });
    await p.storage.set('orderInfos', { orderInfos: 'D100' });
    w = {
      order: baseOrder('2'),
      driver: { qenoPhone: '13900000000', qenoLongitudes: '120.1', qenoLatitudes: '30.2', qenoKey: 'k', qenoSid: 's', qenoTid: 't' },
      extra: {},
    };
    script(p, w);
    replaced = vi.spyOn(navigator, 'replace').mockImplementation(() => undefined);
    restarted = vi.spyOn(navigator, 'restartAt').mockImplementation(() => undefined);
  });

  afterEach(() => {
    m?.ctx.unload();
    m = null;
    resetScreens();
    replaced.mockRestore();
    restarted.mockRestore();
    vi.useRealTimers();
  });

  const mountTrip = async () => {
    m = await mountScreen(Trip, { path: PATH, platform: p });
    await flushPromises();
    return m;
  };
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flushPromises();
  };
  const button = (text: string) => m!.wrapper.findAll('button').find((b) => b.text() === text);
  const buttonTexts = () => m!.wrapper.findAll('.trip__panel button').map((b) => b.text());

  it('shows the rows and, in state "2", the set-off and cancel buttons with the completion button', async () => {
    await mountTrip();
    expect(shownText()).toContain('乘客位置西湖文化广场');
    expect(shownText()).toContain('终点位置杭州东站');
    expect(shownText()).toContain('联系乘客138****2222');
    expect(shownText()).toContain('全程约8.5km');
    expect(buttonTexts()).toEqual(['前往接乘客', '取消订单', '到达目的地，完成订单']);
  });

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

  it('a reservation shows the map alone', async () => {
    w.order = baseOrder('2', { qenoCallType: '9' });
    await mountTrip();
    expect(m!.wrapper.find('.trip__panel').exists()).toBe(false);
    expect(m!.wrapper.find('.qeno-map').exists()).toBe(true);
  });

  it('runs the map update every 3000 ms while shown, one cycle however often it hides and shows', async () => {
    await mountTrip();
    const reads = () => p.calls('/chauffeur/checkSpecifyOrder').length;
    const before = reads();
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads()).toBe(before + 1);
    for (let i = 0; i < 3; i++) {
      m!.ctx.hide();
      m!.ctx.show();
    }
    await settle();
    const afterShows = reads();
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads()).toBe(afterShows + 1);
    m!.ctx.hide();
    await vi.advanceTimersByTimeAsync(9000);
    expect(reads()).toBe(afterShows + 1);
    expect(p.wakeLockOn).toBe(false);
    m!.ctx.show();
    expect(p.wakeLockOn).toBe(true);
  });

  it('the app in the background stops the cycle and the wake lock; back in front it updates at once, refreshes the driver and the call number, and runs one cycle', async () => {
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
    p.resumeApp();
    await settle();
    expect(p.wakeLockOn).toBe(true);
    expect(count('/chauffeur/checkSpecifyOrder')).toBe(reads + 1);
    expect(count('/chauffeur/userinfo')).toBe(drivers + 1);
    expect(count('/chauffeur/callPhone')).toBe(numbers + 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(count('/chauffeur/checkSpecifyOrder')).toBe(reads + 2);
  });

  it('reports the position only when the fix differs from the reference point', async () => {
    await mountTrip();
    const reports = p.calls('/chauffeur/updateplace');
    expect(reports.length).toBeGreaterThan(0);
    expect(reports[0]!.fields).toEqual({ qenoDriverLongitude: '120.1551', qenoDriverLatitude: '30.2741', qenoId: '5' });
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
    p.location.follow = (points) => followed.push(points);
    w.order = baseOrder('3');
    await mountTrip();
    const q = p.calls('/v3/direction/driving')[0]!.fields;
    expect(q).toMatchObject({ origin: '120.1551,30.2741', destination: '120.166,30.279', extensions: 'all', output: 'JSON' });
    expect(Object.keys(q)).toEqual(['origin', 'destination', 'extensions', 'output', 'key']);
    expect(m!.wrapper.html()).toContain('qeno-polyline--line');
    expect(m!.wrapper.findAll('.qeno-marker--pickup')).toHaveLength(1);
    expect(followed.at(-1)).toHaveLength(4);
    m!.ctx.unload();
    expect(followed.at(-1)).toEqual([]);
  });

  it('in state "5" targets the destination, shows no pick-up marker, and records a point per update on the order trace', async () => {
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

  it.each(['6', '1'])('state %s plans no route and records no point', async (status) => {
    w.order = baseOrder(status);
    await mountTrip();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.calls('/v3/direction/driving')).toHaveLength(0);
    expect(p.calls('/v1/track/point/upload')).toHaveLength(0);
  });

  it('a failed fix ends the update: no report, no route', async () => {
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
    expect(replaced).not.toHaveBeenCalled();
    w.extra[path] = { code: 0 };
    await button(text)!.trigger('click');
    await settle();
    expect(p.calls(path).at(-1)!.fields).toEqual({ qenoOrderCode: 'D100' });
    expect(replaced).toHaveBeenCalledWith('/pages/qeno_home/qeno_dingdan/qeno_dingdan');
  });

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
    p.fixOutcome = { kind: 'failed', reason: 'timeout' };
    await button('乘客到达立即出发')!.trigger('click');
    await settle();
    expect(p.calls('/chauffeur/start')).toHaveLength(0);
    expect(p.calls('/v1/track/trace/add')).toHaveLength(0);
    p.fixOutcome = { kind: 'fix', fix: { ...FIX, accuracy: 10 } };
    w.extra['/chauffeur/start'] = NO_ANSWER;
    await button('乘客到达立即出发')!.trigger('click');
    await settle();
    expect(p.calls('/chauffeur/start')).toHaveLength(1);
    expect(replaced).not.toHaveBeenCalled();
    expect(shownText()).not.toContain('网络异常');
  });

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
    w.extra['/chauffeur/callPhone'] = { kind: 'answered', status: 200, text: '"95013"', contentType: 'application/json' };
    await mountTrip();
    expect(p.calls('/chauffeur/callPhone')[0]!.fields).toEqual({ qenoAid: '13900000000', qenoBid: '13733334444' });
    // For call type "2" the number itself is the tap target.
    await m!.wrapper.find('.trip__value--call').trigger('click');
    await settle();
    expect(shownText()).toContain('是否确定拨打乘客电话137****4444？');
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(p.dialled).toEqual(['95013']);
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

  describe('completion', () => {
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
      expect(button('到达目的地，完成订单')).toBeUndefined();
      expect(shownText()).toContain('计算中，请稍等...(3)');
      expect(p.calls('/v1/track/point/upload').length).toBeGreaterThan(uploads);
      expect(p.calls('/v1/track/terminal/trsearch')[0]!.fields).toEqual({ key: 'ok', sid: 'os', tid: 'ot', trid: 'otr' });
      await vi.advanceTimersByTimeAsync(1000);
      expect(shownText()).toContain('计算中，请稍等...(2)');
      await vi.advanceTimersByTimeAsync(1000);
      expect(shownText()).toContain('计算中，请稍等...(1)');
      expect(p.calls('/chauffeur/completeOrder')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(m!.wrapper.find('.trip__done--counting').text()).toBe('计算中，请稍等...');
      expect(p.calls('/chauffeur/completeOrder')[0]!.fields).toEqual({ qenoOrderCode: 'D100', qenoJourney: '0.85', qenoId: '17' });
      expect(replaced).toHaveBeenCalledWith('/pages/qeno_pay/alipay');
    });

    it('completes with 0 km when the distance answer is late', async () => {
      let answerDistance: (v: unknown) => void = () => undefined;
      w.extra['/v1/track/terminal/trsearch'] = () => new Promise((resolve) => (answerDistance = resolve));
      w.extra['/chauffeur/completeOrder'] = { code: 0 };
      await mountTrip();
      await button('到达目的地，完成订单')!.trigger('click');
      await settle();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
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
      await button('到达目的地，完成订单')!.trigger('click');
      await settle();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(p.calls('/chauffeur/completeOrder')).toHaveLength(2);
      expect(p.calls('/chauffeur/completeOrder')[1]!.fields.qenoJourney).toBe('1.2');
      expect(replaced).toHaveBeenCalledWith('/pages/qeno_pay/alipay');
    });

    it('without a fix nothing starts', async () => {
      await mountTrip();
      p.fixOutcome = { kind: 'failed', reason: 'denied' };
      await button('到达目的地，完成订单')!.trigger('click');
      await vi.advanceTimersByTimeAsync(4000);
      expect(button('到达目的地，完成订单')).toBeDefined();
      expect(p.calls('/chauffeur/completeOrder')).toHaveLength(0);
    });
  });
});
