/*
 * Checks how an order's status picks a message's text and time, then how the mounted screen loads,
 * sorts and opens messages. The screen sends two kinds of request to one path: a count without
 * qenoRow, and a page whose qenoRow grows by one at each arrival at the end. The fake answers them
 * from two separate variables, so a test can make the total and the page disagree.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../frame/navigation.ts';
import type { OrderRecord } from '../../../../frame/order.ts';
import { clearFeedback, mountScreen, scrollToBottom, shownText, useFakePlatform } from '../../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../../platform/fake.ts';
import { message } from './systemMessages.ts';
import SystemMessages from './qeno_systemMessages.vue';

const PATH = 'pages/qeno_home/qeno_mine/qeno_systemMessages/qeno_systemMessages';
const LIST = '/chauffeur/checkOrderDetails';

describe('a message', () => {
  // The two times differ, so a result shows which of them was taken.
  const order = (status: unknown): OrderRecord => ({
    qenoOrderCode: 'DJ1',
    qenoStatus: status as string,
    qenoCreatedTime: '2026-03-01 08:00:00',
    qenoUpdateTime: '2026-03-01 09:30:00',
  });
  // Status '0' shows the time of creation, the other known ones the time of the last update. The
  // number 5 among the texts shows that a status may come as either.
  it.each([
    ['0', '2026-03-01 08:00:00', '您成功接到一条新订单'],
    ['1', '2026-03-01 09:30:00', '您的订单已成功取消'],
    ['2', '2026-03-01 09:30:00', '您已成功有接到一条订单'],
    ['3', '2026-03-01 09:30:00', '正前往出发点，请您尽快前往出发点接乘客'],
    ['4', '2026-03-01 09:30:00', '您已到达位置，请您尽快联系乘客'],
    [5, '2026-03-01 09:30:00', '正在行程中，请您注意安全'],
    ['6', '2026-03-01 09:30:00', '到达目的地，本次订单行程已完成'],
  ])('status %j shows %s and %s', (status, time, text) => {
    expect(message(order(status))).toEqual({ code: 'DJ1', known: true, time, text });
  });
  // The code is kept even though nothing is shown, because a tap on such an entry still opens its
  // order.
  it('an unknown status takes a place that shows nothing', () => {
    expect(message(order('9'))).toEqual({ code: 'DJ1', known: false, time: '', text: '' });
  });
});

describe('system messages screen', () => {
  let p: FakePlatform;
  let orders: OrderRecord[];
  let count: unknown;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    await p.storage.set('qenoLoginUser', { qenoId: 42 });
    // Update times run from 10:00 to 10:24, padded to two digits so that they stay well-formed and
    // sort alike as text and as time.
    orders = Array.from({ length: 25 }, (_, i) => ({ qenoOrderCode: `DJ${i + 1}`, qenoStatus: '6', qenoUpdateTime: `2026-03-01 10:${String(i).padStart(2, '0')}:00` }));
    // Keeps pointing at these 25 orders when a test assigns a new list to orders, unless count is
    // replaced as well.
    count = orders;
    p.answer = (r) => {
      if (!r.path.endsWith(LIST)) return NO_ANSWER;
      // A request without qenoRow is the count. Others get that many orders from the front, so a
      // larger size returns the earlier orders plus one more.
      if (r.fields.qenoRow === undefined) return count;
      return orders.slice(0, Number(r.fields.qenoRow));
    };
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  // The page sizes asked for, in order, with the count requests left out.
  const sizes = () => p.calls(LIST).filter((r) => r.fields.qenoRow !== undefined).map((r) => Number(r.fields.qenoRow));
  const shown = () => document.querySelectorAll('.message').length;

  it('with 25 orders: 20 messages, then one more at each arrival at the end, up to 25', async () => {
    const { wrapper, ctx } = await mountScreen(SystemMessages, { path: PATH, platform: p });
    // The count goes first, then page 0 with 20 rows. Growing changes the row number and not the
    // page.
    expect(p.calls(LIST).map((r) => r.fields)).toEqual([{ qenoDriverId: '42' }, { qenoDriverId: '42', qenoPage: '0', qenoRow: '20' }]);
    expect(shown()).toBe(20);
    expect(shownText()).toContain('Qeno代驾到达目的地，本次订单行程已完成');
    for (const n of [21, 22, 23, 24, 25]) {
      await scrollToBottom(wrapper.element);
      expect(shown()).toBe(n);
    }
    // Three more arrivals with all 25 shown: the sizes end at 25, so reaching the total stops the
    // requests.
    await scrollToBottom(wrapper.element, 3);
    expect(sizes()).toEqual([20, 21, 22, 23, 24, 25]);

    // A return asks for the grown size at once; the total is not counted again.
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(sizes()).toEqual([20, 21, 22, 23, 24, 25, 25]);
    expect(p.calls(LIST).filter((r) => r.fields.qenoRow === undefined)).toHaveLength(1);
  });

  // With null there is no total to stop at, so the size goes on growing from 20 to 23 over three
  // arrivals although the list stays empty.
  it('a count answered with null: "暂无数据", and every arrival at the end asks one more', async () => {
    orders = [];
    count = null;
    const { wrapper } = await mountScreen(SystemMessages, { path: PATH, platform: p });
    expect(shownText()).toContain('暂无数据');
    await scrollToBottom(wrapper.element, 3);
    expect(sizes()).toEqual([20, 21, 22, 23]);
  });

  // D is the oldest by creation but was updated at 11:21, so it belongs second, ahead of B at
  // 10:40. Sorting by creation, or keeping the order of the answer, would put B before D.
  it('shows the messages newest first by the time each shows', async () => {
    orders = [
      { qenoOrderCode: 'A', qenoStatus: '6', qenoCreatedTime: '2026-03-01 11:00:00', qenoUpdateTime: '2026-03-01 12:02:00' },
      { qenoOrderCode: 'B', qenoStatus: '1', qenoCreatedTime: '2026-03-01 10:30:00', qenoUpdateTime: '2026-03-01 10:40:00' },
      { qenoOrderCode: 'C', qenoStatus: '0', qenoCreatedTime: '2026-03-01 09:59:00', qenoUpdateTime: '2026-03-01 09:59:00' },
      { qenoOrderCode: 'D', qenoStatus: '6', qenoCreatedTime: '2026-03-01 09:00:00', qenoUpdateTime: '2026-03-01 11:21:00' },
    ];
    await mountScreen(SystemMessages, { path: PATH, platform: p });
    // Characters 11 to 15 of "2026-03-01 12:02:00" are "12:02".
    const times = Array.from(document.querySelectorAll('.message__time')).map((e) => e.textContent!.slice(11, 16));
    expect(times).toEqual(['12:02', '11:21', '10:40', '09:59']);
  });

  it('a tap opens the order details with its code', async () => {
    const opened = vi.spyOn(navigator, 'open').mockImplementation(() => undefined);
    // Status '7' is unknown, so DJ8 takes a place without text; having no time to show, it comes
    // after DJ7.
    orders = [{ qenoOrderCode: 'DJ7', qenoStatus: '0', qenoCreatedTime: '2026-03-01 08:00:00' }, { qenoOrderCode: 'DJ8', qenoStatus: '7' }];
    const { wrapper } = await mountScreen(SystemMessages, { path: PATH, platform: p });
    const items = wrapper.findAll('.message');
    expect(items[0]!.text()).toBe('2026-03-01 08:00:00Qeno代驾您成功接到一条新订单');
    expect(items[1]!.text()).toBe('');
    // The empty entry is tapped first, so the recorded calls also prove that each tap opens its
    // own order and not the first in the list.
    await items[1]!.trigger('click');
    await items[0]!.trigger('click');
    expect(opened.mock.calls).toEqual([
      ['/pages/qeno_home/qeno_dingdan/qeno_orderdetails?OrderCode=DJ8'],
      ['/pages/qeno_home/qeno_dingdan/qeno_orderdetails?OrderCode=DJ7'],
    ]);
  });

  it('without answers: "网络异常" and the empty list after a showing', async () => {
    // Set before mounting, so the count and the page both fail and there is no earlier list to
    // fall back on.
    p.answer = () => NO_ANSWER;
    await mountScreen(SystemMessages, { path: PATH, platform: p });
    expect(shownText()).toContain('网络异常');
    expect(shownText()).toContain('暂无数据');
  });
});
