/*
 * Checks the order-taking screen at two levels: the pure rules that turn answers into cards and
 * grab results, and the mounted screen driven through a fake platform. In the screen tests the
 * fake back end chooses its reply by request path from `waiting` and `grabAnswer`, so a test
 * changes the server side by reassigning them before the next request. Timers are faked, so the
 * wait before a list request passes when a test advances the clock. Results are read from the
 * recorded calls, the rendered page, storage and the navigation stack.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext, navigator } from '../../../frame/navigation.ts';
import { mountScreen, resetScreens, shownText, shownToast, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import { cardOf, readGrab, shownList } from './jiedan.ts';
import Hall from './daijia_jiedan.vue';

const PATH = 'pages/qeno_home/qeno_jiedan/daijia_jiedan';

/**
 * Builds a raw record as the list request returns it, with the estimated time still a number of
 * minutes. `extra` is spread last and overrides the defaults, which is how a second order gets its
 * own code and id.
 */
const order = (callType: unknown, extra: Record<string, unknown> = {}) => ({
  qenoId: 11,
  qenoOrderCode: 'DJ11',
  qenoCallType: callType,
  qenoStartAddress: '西湖断桥',
  qenoEndAddress: '杭州东站',
  qenoDepartTime: '2026-12-23 08:00:00',
  qenoAboutMoney: '58.5',
  qenoDistance: '12.3',
  qenoAboutUseTime: 15,
  ...extra,
});

describe('order cards', () => {
  // The call type comes both as text and as a number. Type 3 is the hourly kind and loses three
  // rows; '0' and a missing type share the reservation title and keep every row.
  it.each([
    ['1', '代驾', true],
    ['2', '代驾', true],
    [3, '包时代驾', false],
    ['0', '预约单', true],
    [undefined, '预约单', true],
  ])('call type %s: title %s, full rows %s', (callType, title, full) => {
    // The record passes through shownList first because cardOf expects the time as text: 15
    // becomes 60 * 15 = 900, shown as 15分钟. A raw record would print a bare 15 in the distance
    // row.
    const card = cardOf(shownList([order(callType)])[0]!);
    expect(card.title).toBe(title);
    expect(card.corner).toBe('待接单');
    expect(card.pickup).toBe('西湖断桥');
    expect(card.depart).toBe('预约时间：2026-12-23 08:00:00');
    if (full) {
      expect(card.destination).toBe('杭州东站');
      expect(card.fare).toBe('预估金额：￥58.5元');
      expect(card.distance).toBe('公里数：12.3km 约行驶15分钟');
    } else {
      // Null marks a row that is left out. An empty string would mean something else: a row that
      // is shown although its field was missing.
      expect([card.destination, card.fare, card.distance]).toEqual([null, null, null]);
    }
  });

  it('shows the estimated time as its duration text; a non-list is empty', () => {
    // 90 minutes are handed on as 5400 and come back as one hour and thirty minutes.
    expect(shownList([order('1', { qenoAboutUseTime: 90 })])[0]!.qenoAboutUseTime).toBe('1小时30分钟');
    expect(shownList({ code: 500 })).toEqual([]);
  });
});

describe('grab answers', () => {
  // Wraps a body as an answered outcome. readGrab looks at the kind and the body alone, so the
  // fixed status of 200 has no part in the result.
  const answered = (body: unknown) => ({ kind: 'answered' as const, status: 200, body, text: '' });
  // Codes match as numbers or as text, and a refusal without a message carries ''. A code other
  // than 0 and 500, or a body that is no envelope at all, is ignored, and the screen then does
  // nothing.
  it.each([
    [{ code: 0 }, { kind: 'grabbed' }],
    [{ code: '0', msg: '抢单成功' }, { kind: 'grabbed' }],
    [{ code: 500, msg: '手慢了，订单已被抢走' }, { kind: 'refused', msg: '手慢了，订单已被抢走' }],
    [{ code: '500' }, { kind: 'refused', msg: '' }],
    [{ code: 300 }, { kind: 'ignored' }],
    ['<html>', { kind: 'ignored' }],
  ])('%o', (body, expected) => expect(readGrab(answered(body))).toEqual(expected));
  it('no answer', () => expect(readGrab({ kind: 'no-answer' })).toEqual({ kind: 'no-answer' }));
});

describe('order-taking screen', () => {
  let p: FakePlatform;
  let grabAnswer: unknown;
  let waiting: unknown;
  beforeEach(async () => {
    // The fake clock has to be in place before a screen mounts, or the timer set during its load
    // would run in real time.
    vi.useFakeTimers();
    p = useFakePlatform();
    // The screen reads the driver's id from this entry while loading, so it is stored before
    // mounting; the grab request later carries it as '7'.
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    grabAnswer = { code: 0 };
    waiting = [order('1'), order('3', { qenoOrderCode: 'DJ12', qenoId: 12 })];
    p.answer = (req) => {
      if (req.path.endsWith('/qenotravel/check')) return waiting;
      if (req.path.endsWith('/chauffeur/receiveOrder')) return grabAnswer;
      return { code: 0 };
    };
  });
  afterEach(() => {
    resetScreens();
    vi.useRealTimers();
  });

  // Mounts the screen and passes the 500 ms wait, so the first list answer has been handled when
  // the caller goes on. A test that looks at the time before that answer mounts the screen itself.
  async function mountHall() {
    const m = await mountScreen(Hall, { path: PATH, platform: p });
    await vi.advanceTimersByTimeAsync(500);
    return m;
  }

  it('asks for the list 500 ms after the fix with its city, shows the cards, and greets the channel', async () => {
    const { wrapper } = await mountScreen(Hall, { path: PATH, platform: p });
    // The fix is asked for at once, but the list request hangs on a timer that the stopped clock
    // has not yet run.
    expect(p.calls('/qenotravel/check')).toHaveLength(0);
    // Until the first answer the screen says it is loading, not that there is nothing.
    expect([wrapper.find('[data-loading]').text(), wrapper.text().includes('暂无数据')]).toEqual(['正在加载', false]);
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.find('[data-loading]').exists()).toBe(false);
    expect(p.calls('/qenotravel/check')[0]!.fields).toEqual({ qenoOrderType: '2', qenoCity: '杭州市' });
    expect(wrapper.findAll('.hall__card')).toHaveLength(2);
    expect(shownText()).toContain('公里数：12.3km 约行驶15分钟');
    expect(p.channels[0]!.url).toMatch(/\/checkWs\/1\?token=/);
    // The greeting is sent from the open handler, so the test calls that handler by hand before
    // counting sent messages.
    p.channels[0]!.handlers.onOpen?.();
    expect(p.channels[0]!.sent).toHaveLength(1);
  });

  it('a first request without answer ends the loading with the empty list and the toast', async () => {
    p.answer = () => NO_ANSWER;
    const { wrapper } = await mountHall();
    expect(wrapper.find('[data-loading]').exists()).toBe(false);
    expect([wrapper.text().includes('暂无数据'), shownText().includes('网络异常')]).toEqual([true, true]);
  });

  it('a failed fix leaves the city empty; no answer toasts and keeps the list', async () => {
    // The city starts as '' and only a successful fix replaces it, so the request still goes out,
    // with an empty city.
    p.fixOutcome = { kind: 'failed', reason: 'timeout' };
    const { wrapper } = await mountHall();
    expect(p.calls('/qenotravel/check')[0]!.fields.qenoCity).toBe('');
    // Answers fail from here on. The reload started by the frame returns with the toast before it
    // assigns the list, which is why both cards stay.
    p.answer = () => NO_ANSWER;
    p.channels[0]!.frame('datas');
    await vi.advanceTimersByTimeAsync(500);
    expect(shownText()).toContain('网络异常');
    expect(wrapper.findAll('.hall__card')).toHaveLength(2);
  });

  it('reloads on "datas" only, and an empty answer leaves only the two empty ticker slides', async () => {
    const { wrapper } = await mountHall();
    // Counting from here keeps the check independent of how many requests mounting itself has
    // caused.
    const before = p.calls('/qenotravel/check').length;
    p.channels[0]!.frame('2');
    p.channels[0]!.frame('success');
    // Twice the usual wait, so a reload wrongly started by either frame would have sent its
    // request by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.calls('/qenotravel/check')).toHaveLength(before);
    waiting = [];
    p.channels[0]!.frame('datas');
    await vi.advanceTimersByTimeAsync(500);
    expect(p.calls('/qenotravel/check')).toHaveLength(before + 1);
    expect(wrapper.findAll('.hall__card')).toHaveLength(0);
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.findAll('.textscroll__item').every((i) => i.text() === '')).toBe(true);
  });

  it('grab: stores the order, toasts and opens the trip screen; a double tap sends one request', async () => {
    const { wrapper } = await mountHall();
    const button = wrapper.findAll('.hall__grab')[0]!;
    await button.trigger('click');
    // grab() keeps no busy flag of its own, so the second tap has to be stopped outside it for the
    // single request expected below.
    await button.trigger('click');
    await flushPromises();
    expect(p.calls('/chauffeur/receiveOrder').map((r) => r.fields)).toEqual([{ qenoTakeDriverId: '7', qenoOrderCode: 'DJ11', qenoId: '11' }]);
    expect(await p.storage.get('orderInfos')).toEqual({ orderInfos: 'DJ11' });
    expect(shownText()).toContain('抢单成功');
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_dingdan/qeno_dingdan');
  });

  it('a refused grab shows the message and leaves the reference as it was', async () => {
    grabAnswer = { code: 500, msg: '手慢了，订单已被抢走' };
    // An older reference is stored first, so the last check can tell an untouched entry from one
    // that was overwritten or cleared.
    await p.storage.set('orderInfos', { orderInfos: 'OLD' });
    const { wrapper } = await mountHall();
    await wrapper.findAll('.hall__grab')[1]!.trigger('click');
    await flushPromises();
    expect(shownText()).toContain('手慢了，订单已被抢走');
    expect(await p.storage.get('orderInfos')).toEqual({ orderInfos: 'OLD' });
    expect(navigator.stack).toHaveLength(1);
  });

  it('a refused grab without a reason shows the screen\'s own text, never an empty toast', async () => {
    // The empty message reaches refusalText together with the screen's own text, which is shown in
    // its place.
    grabAnswer = { code: 500, msg: '' };
    const { wrapper } = await mountHall();
    await wrapper.findAll('.hall__grab')[0]!.trigger('click');
    await flushPromises();
    expect(shownToast()).toBe('抢单失败，请稍后重试');
    expect(navigator.stack).toHaveLength(1);
  });

  it('back lands on a fresh work home screen', async () => {
    await mountHall();
    // Puts a home screen beneath the mounted one, so that going back leaves the stack non-empty
    // and unload takes its restart branch. Key 99 lets the last check tell this instance from the
    // fresh one.
    navigator.stack.unshift(new ScreenContext(99, 'pages/qeno_home/daijia', {}));
    navigator.back();
    expect(p.channels[0]!.closed).toBe(true);
    // unload schedules the restart with a 0 ms timer, which under the fake clock runs only when
    // the clock is advanced, even by nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.stack.map((s) => [s.path, s.key === 99])).toEqual([['pages/qeno_home/daijia', false]]);
  });

  it('a restart made elsewhere is left alone', async () => {
    await mountHall();
    navigator.restartAt('/pages/qeno_home/qeno_mine/yuanyin');
    // Had unload scheduled a restart of its own, this step would run it and the home screen would
    // replace the expected path.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_home/qeno_mine/yuanyin']);
  });
});
