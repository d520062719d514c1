/*
 * Checks what the order-details screen says about an order, first through detailsView and
 * durationText alone, then on the mounted screen with a fake platform. The tables pin how call
 * type, order type and status each pick their own part of the view. The screen tests follow which
 * order is read: the one in the page's query when given, otherwise the stored reference. They also
 * follow what is stored before the route screen opens.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import type { OrderRecord } from '../../../frame/order.ts';
import { clearFeedback, mountScreen, shownText, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import { detailsView, durationText } from './orderDetails.ts';
import OrderDetails from './qeno_orderdetails.vue';

const PATH = 'pages/qeno_home/qeno_dingdan/qeno_orderdetails';
const READ = '/chauffeur/checkSpecifyOrder';

/**
 * The overrides are spread last, so they win over the defaults, even when a test passes undefined
 * to remove a value. The estimated and final amounts differ, as do the planned and driven
 * distances, so a mix-up shows in the text.
 */
const order = (o: OrderRecord): OrderRecord => ({
  qenoOrderCode: 'DJ9',
  qenoCreatedTime: '2026-03-01 08:00:00',
  qenoOrderType: '2',
  qenoAboutMoney: '52.6',
  qenoTotalMoney: '48.30',
  qenoDistance: '12.4',
  qenoWaitTime: 3,
  qenoJourney: '11.9',
  qenoDuration: 61,
  qenoTakeTime: '2026-03-01 08:01:00',
  qenoStartTime: '2026-03-01 08:20:00',
  qenoStartAddress: '武林广场',
  qenoStartAddressDetail: '拱墅区武林广场1号',
  qenoEndAddress: '杭州东站',
  qenoEndAddressDetail: '上城区天城路1号',
  ...o,
});

describe('the details by call type and status', () => {
  // Waiting time joins the distance line from status 4. The clock line takes the acceptance time,
  // 08:01, in statuses 2 and 3, and the start time, 08:20, from 4 on. Status 6 swaps the estimate
  // for the amount received and adds the driven line, where 61 minutes reads 1小时1分钟.
  it.each([
    ['0', [], ''],
    ['1', ['预计金额:￥52.6元', '全程约12.4km'], ''],
    ['2', ['预计金额:￥52.6元', '全程约12.4km'], '2026-03-01 08:01:00出发'],
    ['3', ['预计金额:￥52.6元', '全程约12.4km'], '2026-03-01 08:01:00出发'],
    ['4', ['预计金额:￥52.6元', '全程约12.4km,等待时长3分钟'], '2026-03-01 08:20:00出发'],
    [5, ['预计金额:￥52.6元', '全程约12.4km,等待时长3分钟'], '2026-03-01 08:20:00出发'],
    ['6', ['实收金额：￥48.30元', '全程约12.4km,等待时长3分钟', '实际行驶11.9km,实际用时1小时1分钟'], '2026-03-01 08:20:00出发'],
  ])('designated driving in status %j', (status, lines, clock) => {
    for (const callType of ['1', 2]) {
      const v = detailsView(order({ qenoCallType: callType, qenoStatus: status }));
      // The labels are listed in code order, so the status itself is the index: 4 picks 已到达等待乘客,
      // and the number 5 works like the string.
      expect(v.box).toEqual({ kind: 'designated', status: ['待接单', '已取消', '待出发', '赶往接乘客', '已到达等待乘客', '行程中', '订单完成'][Number(status)], lines });
      expect(v.trip).toEqual({
        clock,
        start: { name: '武林广场', detail: '拱墅区武林广场1号' },
        end: { name: '杭州东站', detail: '上城区天城路1号' },
      });
      expect(v.type).toBe('代驾');
    }
  });

  // The fee comes from the total amount whatever the status, 48.30 here. The order does carry an
  // end address, so the null end comes from the call type and not from missing data.
  it.each(['0', '2', '6'])('hourly driving in status %s: the package fee, never an end', (status) => {
    const v = detailsView(order({ qenoCallType: '3', qenoStatus: status }));
    expect(v.box).toMatchObject({ kind: 'hourly', fee: '包时代驾费 : 48.30元' });
    expect(v.trip?.end).toBeNull();
    expect(v.trip?.start.name).toBe('武林广场');
    expect(v.type).toBe('包时代驾');
  });

  // The route depends on the status alone, so status 4 still leads to the trip screen when the
  // call type gives neither box nor trip.
  it.each([['0'], [undefined]])('call type %j: no status box and no trip, the route link by status', (callType) => {
    const v = detailsView(order({ qenoCallType: callType, qenoStatus: '4' }));
    expect(v).toMatchObject({ box: null, trip: null, route: '/pages/qeno_home/qeno_dingdan/qeno_dingdan', code: 'DJ9', created: '2026-03-01 08:00:00' });
  });

  it.each([
    ['0', null],
    ['1', null],
    ['2', '/pages/qeno_home/qeno_dingdan/qeno_dingdan'],
    ['5', '/pages/qeno_home/qeno_dingdan/qeno_dingdan'],
    ['6', '/pages/qeno_home/qeno_dingdan/dingdan_done'],
    ['8', null],
  ])('status %s leads "查看路线" to %s', (status, route) => expect(detailsView(order({ qenoCallType: '1', qenoStatus: status })).route).toBe(route));

  // The call type matters just for order type 2. Type 3 with call type 3 stays 专车, and an unlisted
  // or absent type gives empty text.
  it.each([
    ['1', '1', '顺风车'],
    ['2', '1', '代驾'],
    ['2', '3', '包时代驾'],
    ['3', '1', '专车'],
    ['3', '3', '专车'],
    ['4', '1', ''],
    [undefined, '1', ''],
  ])('order type %j with call type %s reads %j', (type, callType, text) =>
    expect(detailsView(order({ qenoOrderType: type, qenoCallType: callType })).type).toBe(text));

  // 60 and 1440 still read in the smaller unit; the larger one starts above them: 1500 minutes is
  // 1440 plus 60, so 1天1小时. Zero and negative values read 1分钟. An empty string must be stopped
  // earlier, because Number('') is 0 and would read as a minute too.
  it.each([
    [0, '1分钟'],
    [-5, '1分钟'],
    [1, '60秒'],
    [0.5, '30秒'],
    [1.5, '1分钟30秒'],
    [60, '60分钟'],
    [61, '1小时1分钟'],
    [1440, '24小时'],
    [1500, '1天1小时'],
    ['2.5', '2分钟30秒'],
    [0.01, ''],
    ['', ''],
    [undefined, ''],
  ])('a duration of %j minutes reads %j', (minutes, text) => expect(durationText(minutes)).toBe(text));
});

describe('order details screen', () => {
  let p: FakePlatform;
  let orders: Record<string, OrderRecord>;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    await p.storage.set('orderInfos', { orderInfos: 'DJREF' });
    orders = {
      DJREF: order({ qenoOrderCode: 'DJREF', qenoCallType: '1', qenoStatus: '0' }),
      DJMSG: order({ qenoOrderCode: 'DJMSG', qenoCallType: '1', qenoStatus: '6' }),
    };
    // A code not in the table gets an empty object, which counts as an answer without fields,
    // unlike NO_ANSWER.
    p.answer = (r) => (r.path.endsWith(READ) ? (orders[r.fields.qenoOrderCode!] ?? {}) : NO_ANSWER);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  it('shows the referenced order, asked again at every showing; status 0 has no amounts, link or start time', async () => {
    const { wrapper, ctx } = await mountScreen(OrderDetails, { path: PATH, platform: p });
    expect(p.calls(READ).map((r) => [r.method, r.fields])).toEqual([['GET', { qenoOrderCode: 'DJREF' }]]);
    expect(wrapper.find('[data-status-box]').text()).toBe('订单状态：待接单');
    expect(wrapper.text()).not.toContain('查看路线');
    expect(wrapper.find('.details__clock').text()).toBe('');
    expect(wrapper.find('[data-info]').text()).toBe('订单信息订单编号:DJREF下单时间:2026-03-01 08:00:00订单类型:代驾');
    // The reference changes meanwhile: the screen keeps the order it was opened for.
    await p.storage.set('orderInfos', { orderInfos: 'DJMSG' });
    // The same order moves from status 0 to 2 while the screen is hidden. The new label and the
    // route link therefore prove a fresh read, and the codes asked prove it was for DJREF again.
    orders.DJREF = order({ qenoOrderCode: 'DJREF', qenoCallType: '1', qenoStatus: '2' });
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(p.calls(READ).map((r) => r.fields.qenoOrderCode)).toEqual(['DJREF', 'DJREF']);
    expect(wrapper.find('[data-status-box]').text()).toContain('待出发');
    expect(wrapper.text()).toContain('查看路线');
  });

  it('opened from a message shows that order; its route link names it in the reference first', async () => {
    const opened = vi.spyOn(navigator, 'open').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(OrderDetails, { path: PATH, platform: p, query: { OrderCode: 'DJMSG' } });
    // The stored reference still says DJREF here, so the single read for DJMSG shows that the
    // query takes precedence.
    expect(p.calls(READ).map((r) => r.fields)).toEqual([{ qenoOrderCode: 'DJMSG' }]);
    expect(wrapper.find('[data-status-box]').text()).toBe('订单状态：订单完成实收金额：￥48.30元全程约12.4km,等待时长3分钟实际行驶11.9km,实际用时1小时1分钟');
    await wrapper.find('.details__route').trigger('click');
    await flushPromises();
    // The completed-trip screen finds its order through this reference. Without the write, it
    // would show DJREF's route.
    expect(await p.storage.get('orderInfos')).toEqual({ orderInfos: 'DJMSG' });
    expect(opened).toHaveBeenCalledWith('/pages/qeno_home/qeno_dingdan/dingdan_done');
  });

  it('the fee picture opens the fare rules; "返回接单首页" restarts at the work home screen', async () => {
    orders.DJREF = order({ qenoOrderCode: 'DJREF', qenoCallType: '3', qenoStatus: '4' });
    const opened = vi.spyOn(navigator, 'open').mockImplementation(() => undefined);
    const restarted = vi.spyOn(navigator, 'restartAt').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(OrderDetails, { path: PATH, platform: p });
    // The text ends with the start address, since an hourly order has no end.
    expect(wrapper.find('[data-trip]').text()).toBe('行程信息2026-03-01 08:20:00出发武林广场拱墅区武林广场1号');
    await wrapper.find('[aria-label="计费说明"]').trigger('click');
    await wrapper.find('.details__route').trigger('click');
    await flushPromises();
    await wrapper.find('.qeno-primary').trigger('click');
    // Both taps in order: the fare rules, then the trip screen, because the order is in status 4.
    expect(opened.mock.calls).toEqual([['/pages/qeno_home/qeno_mine/agreement/djjfgz/djjfgz'], ['/pages/qeno_home/qeno_dingdan/qeno_dingdan']]);
    // Opened from the all-orders list, the reference already names the order.
    expect(await p.storage.get('orderInfos')).toEqual({ orderInfos: 'DJREF' });
    expect(restarted).toHaveBeenCalledWith('/pages/qeno_home/daijia');
  });

  it('"网络异常" when the referenced order does not come; nothing when a message\'s order does not', async () => {
    p.answer = () => NO_ANSWER;
    await mountScreen(OrderDetails, { path: PATH, platform: p });
    expect(shownText()).toContain('网络异常');
    // The first message has to be cleared, or it would still be on the page and fail the check
    // that the second mounting shows none.
    await clearFeedback();
    await mountScreen(OrderDetails, { path: PATH, platform: p, query: { OrderCode: 'DJMSG' } });
    expect(shownText()).not.toContain('网络异常');
    // The labels are drawn even without an order, with nothing after the colon.
    expect(shownText()).toContain('订单编号:');
  });
});
