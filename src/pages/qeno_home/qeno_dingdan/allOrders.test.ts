/*
 * Checks the all-orders list twice: its card and row-count functions directly, then the mounted
 * screen against a fake platform. The platform's answer function looks at the shared orders and
 * read variables on each request, so a test can change what comes back before or after mounting.
 * Tests then scroll, tap, or hide and show the screen, and compare the recorded requests, the
 * drawn cards and the stored order reference. Lists of 10000 orders run inside withPhoneLayout,
 * where the number of drawn rows is also checked.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import type { OrderRecord } from '../../../frame/order.ts';
import { clearFeedback, mountScreen, scrollToBottom, shownText, useFakePlatform, withPhoneLayout } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import { grownRows, orderCard } from './allOrders.ts';
import AllOrders from './qeno_alldingdan.vue';

const PATH = 'pages/qeno_home/qeno_dingdan/qeno_alldingdan';
const LIST = '/chauffeur/checkOrderDetails';
const READ = '/chauffeur/checkSpecifyOrder';

/**
 * callType is unknown and then cast so that a test can pass a number or leave the type undefined,
 * which OrderRecord's own typing would not allow.
 */
const order = (code: string, callType: unknown): OrderRecord => ({
  qenoOrderCode: code,
  qenoCallType: callType as string,
  qenoStartAddress: '武林广场',
  qenoStartAddressDetail: '拱墅区武林广场1号',
  qenoEndAddress: '杭州东站',
  qenoEndAddressDetail: '上城区天城路1号',
});

describe('all-orders cards', () => {
  // The numeric 2 stands among strings because orderCard compares the text made by codeText. Type
  // 3 must give a null end even though the order carries an end address.
  it.each([
    ['1', '代驾', true],
    [2, '代驾', true],
    ['3', '包时代驾', false],
  ])('call type %j: "%s", with an end %s', (callType, title, withEnd) => {
    expect(orderCard(order('DJ1', callType))).toEqual({
      code: 'DJ1',
      title,
      start: '武林广场',
      startDetail: '拱墅区武林广场1号',
      end: withEnd ? { name: '杭州东站', detail: '上城区天城路1号' } : null,
    });
  });
  it.each([['0'], [undefined], ['9']])('call type %j is not shown', (callType) => expect(orderCard(order('DJ1', callType))).toBeNull());

  // The second number alone decides whether to ask, the first how much: 9999 listed is below
  // 10000, so 10 rows become 20, while 10000 listed gives null.
  it.each([
    [10, 10, 20],
    [30, 30, 40],
    [10, 9999, 20],
    [10000, 10000, null],
  ])('at %i rows with %i listed the next ask is %j', (rows, listed, next) => expect(grownRows(rows, listed)).toBe(next));
});

describe('all-orders screen', () => {
  let p: FakePlatform;
  let orders: OrderRecord[];
  let read: unknown;
  // The platform comes first because the storage written below belongs to it. DJOLD is in no list,
  // so a test that later finds another code there knows the tap wrote it.
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    await p.storage.set('qenoLoginUser', { qenoId: 42 });
    await p.storage.set('orderInfos', { orderInfos: 'DJOLD' });
    // Index 2 makes DJ3 the order without a card; indexes 3, 7, 11 and so on make DJ4, DJ8, DJ12
    // hourly.
    orders = Array.from({ length: 45 }, (_, i) => order(`DJ${i + 1}`, i === 2 ? '0' : i % 4 === 3 ? '3' : '1'));
    read = { qenoOrderCode: 'DJ2' };
    // The list answer is cut to the row count asked for, so each larger request returns the
    // earlier orders again plus the new ones.
    p.answer = (r) => {
      if (r.path.endsWith(LIST)) return orders.slice(0, Number(r.fields.qenoRow));
      if (r.path.endsWith(READ)) return read;
      return NO_ANSWER;
    };
  });
  // The spies sit on the navigator object that the tests share, so one left in place would carry
  // its calls into the next test.
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  const rowsAsked = () => p.calls(LIST).map((r) => Number(r.fields.qenoRow));
  const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.order-card'));

  it('asks for 10 rows, 10 more at each arrival at the end, and keeps the count on a return', async () => {
    const { wrapper, ctx } = await mountScreen(AllOrders, { path: PATH, platform: p });
    expect(p.calls(LIST)[0]!.fields).toEqual({ qenoDriverId: '42', qenoPage: '0', qenoRow: '10' });
    // DJ3 has call type 0 and takes no place.
    expect(cards().map((c) => c.dataset.order)).toEqual(['DJ1', 'DJ2', 'DJ4', 'DJ5', 'DJ6', 'DJ7', 'DJ8', 'DJ9', 'DJ10']);
    expect(cards()[0]!.textContent).toBe('代驾武林广场拱墅区武林广场1号杭州东站上城区天城路1号订单详情');
    // The third card is DJ4, as DJ3 has none. DJ4 is hourly, so its text goes from the start
    // address straight to the button.
    expect(cards()[2]!.textContent).toBe('包时代驾武林广场拱墅区武林广场1号订单详情');
    await scrollToBottom(wrapper.element, 3);
    expect(rowsAsked()).toEqual([10, 20, 30, 40]);
    // 40 orders were answered and DJ3 makes no card, which leaves 39.
    expect(cards()).toHaveLength(39);
    ctx.hide();
    ctx.show();
    await flushPromises();
    // Showing the screen again repeats the last count, 40; it neither falls back to 10 nor grows
    // to 50.
    expect(rowsAsked()).toEqual([10, 20, 30, 40, 40]);
  });

  // The count that stops the asking is the orders answered, not the cards they make.
  it('with 10000 orders answered, some of them not shown, reaching the end asks nothing', async () => {
    // Every hundredth order has call type 0, so 10000 orders make 9900 cards. Were the cards
    // counted, 9900 would be below the limit and the end of the list would ask for 20 rows.
    orders = Array.from({ length: 10000 }, (_, i) => order(`DJ${i}`, i % 100 === 1 ? '0' : '1'));
    // This answer ignores the requested count, so the first request for 10 rows already fills the
    // list to its limit.
    p.answer = (r) => (r.path.endsWith(LIST) ? orders : NO_ANSWER);
    await withPhoneLayout(async () => {
      const { wrapper } = await mountScreen(AllOrders, { path: PATH, platform: p });
      expect(cards().map((c) => c.dataset.order).slice(0, 2)).toEqual(['DJ0', 'DJ2']);
      await scrollToBottom(wrapper.element, 2);
      expect(rowsAsked()).toEqual([10]);
    });
  });

  it('with 10000 orders listed, reaching the end asks nothing', async () => {
    orders = Array.from({ length: 10000 }, (_, i) => order(`DJ${i}`, '1'));
    p.answer = (r) => (r.path.endsWith(LIST) ? orders : NO_ANSWER);
    await withPhoneLayout(async () => {
      const { wrapper } = await mountScreen(AllOrders, { path: PATH, platform: p });
      // Only the rows in and near view are drawn, not ten thousand.
      expect(cards().length).toBeGreaterThan(3);
      expect(cards().length).toBeLessThan(30);
      expect(cards()[0]!.dataset.order).toBe('DJ0');
      await scrollToBottom(wrapper.element, 2);
      expect(rowsAsked()).toEqual([10]);
    });
  });

  // A scroll hands the elements of rows gone to rows come: each drawn card must show its own
  // order whole, the hourly ones without the end they had shown for the row before.
  it('scrolled through 10000 orders, every drawn card shows its own order and its tap its own details', async () => {
    // Used both to build the orders and to work out the expected text, so the two cannot drift
    // apart. DJ3 is hourly and DJ4 is not.
    const end = (i: number) => (i % 3 === 0 ? '3' : '1');
    orders = Array.from({ length: 10000 }, (_, i) => ({ ...order(`DJ${i}`, end(i)), qenoStartAddress: `起点${i}` }));
    p.answer = (r) => (r.path.endsWith(LIST) ? orders : r.path.endsWith(READ) ? { qenoOrderCode: 'x' } : NO_ANSWER);
    const opened = vi.spyOn(navigator, 'open').mockImplementation(() => undefined);
    await withPhoneLayout(async () => {
      await mountScreen(AllOrders, { path: PATH, platform: p });
      // The list scrolls with what holds it (in the app, the screen's body).
      const box = document.querySelector('.virtual-list')!.parentElement!;
      // The test DOM lays nothing out: the box's height is the list's, as a browser would make it.
      Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1600000 });
      // The expected text is rebuilt from the card's own data-order and compared whole, so an end
      // address left over from an earlier row makes the comparison false.
      const shown = () =>
        cards().map((c) => {
          const i = Number(c.dataset.order!.slice(2));
          const title = end(i) === '3' ? '包时代驾' : '代驾';
          const tail = end(i) === '3' ? '' : '杭州东站上城区天城路1号';
          return c.textContent === `${title}起点${i}拱墅区武林广场1号${tail}订单详情`;
        });
      // Short steps, far jumps and a move back up, so that rows are reused in both directions.
      for (const top of [400, 900, 5000, 5300, 120000, 90000]) {
        // The property is redefined on each pass, which needs configurable; writable lets other
        // code still assign to it.
        Object.defineProperty(box, 'scrollTop', { configurable: true, writable: true, value: top });
        box.dispatchEvent(new Event('scroll'));
        await flushPromises();
        // every() is true for an empty array, so the count has to be checked before the next line
        // means anything.
        expect(shown().length).toBeGreaterThan(3);
        expect(shown().every(Boolean)).toBe(true);
      }
      // Once the scroll has ended (no scroll event for a while), the cards stand in the page in
      // the orders' order. The wait is longer than the list's, and its timer comes after.
      await new Promise((r) => setTimeout(r, 300));
      await flushPromises();
      const numbers = cards().map((c) => Number(c.dataset.order!.slice(2)));
      // Each number must be the first plus its position, such as 500, 501, 502: no gap, repeat or
      // swap.
      expect(numbers).toEqual(numbers.map((_, k) => numbers[0]! + k));
      expect(numbers[0]).toBeGreaterThan(400);
      // By now the card's elements have shown other orders, so the stored code proves that the tap
      // uses the order on display and not an earlier one.
      cards()[1]!.querySelector('button')!.click();
      await flushPromises();
      expect(await p.storage.get('orderInfos')).toEqual({ orderInfos: `DJ${numbers[1]}` });
      expect(opened).toHaveBeenCalled();
    });
  });

  it('"订单详情" names the order in the reference, reads it, then opens the details', async () => {
    const opened = vi.spyOn(navigator, 'open').mockImplementation(() => undefined);
    await mountScreen(AllOrders, { path: PATH, platform: p });
    cards()[1]!.querySelector('button')!.click();
    await flushPromises();
    expect(p.calls(READ).map((r) => [r.method, r.fields])).toEqual([['GET', { qenoOrderCode: 'DJ2' }]]);
    expect(await p.storage.get('orderInfos')).toEqual({ orderInfos: 'DJ2' });
    expect(opened).toHaveBeenCalledWith('/pages/qeno_home/qeno_dingdan/qeno_orderdetails');

    // From here the order read fails. The reference is written before the read, so it changes to
    // DJ1 although the details do not open; the single call counted below is the earlier tap's.
    read = NO_ANSWER;
    cards()[0]!.querySelector('button')!.click();
    await flushPromises();
    expect(shownText()).toContain('网络异常');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(await p.storage.get('orderInfos')).toEqual({ orderInfos: 'DJ1' });
  });

  it('an empty list shows "暂无数据"; a list without answer keeps what it showed', async () => {
    const { ctx } = await mountScreen(AllOrders, { path: PATH, platform: p });
    p.answer = () => NO_ANSWER;
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(shownText()).toContain('网络异常');
    // The nine cards are the first ten orders less DJ3, still there after the failed request.
    expect(cards()).toHaveLength(9);
    // An empty array is an answer and replaces the list, unlike NO_ANSWER above.
    p.answer = () => [];
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(shownText()).toContain('暂无数据');
  });
});
