/*
 * Tests the fare summary at two levels: the pure text builders of fare.ts, then the mounted screen
 * on a fake platform. Both take their orders from one fixture without a status, which the cases
 * add as they need. The screen cases depend on an order code being in storage before the mount,
 * because the request is built from it. They script the back end through p.answer before mounting,
 * then look at the shown text, the recorded requests and the navigation stack.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../frame/navigation.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform } from '../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../platform/fake.ts';
import { fareBox, orderSection, tripSection } from './fare.ts';
import Fare from './alipay.vue';

const PATH = 'pages/qeno_pay/alipay';
const ORDER = {
  qenoOrderCode: 'DJ9',
  qenoOrderType: '2',
  qenoStartTime: '2026-12-23 09:00:00',
  qenoStartAddress: '西湖断桥',
  qenoStartAddressDetail: '浙江省杭州市西湖区北山街',
  qenoEndAddress: '杭州东站',
  qenoEndAddressDetail: '浙江省杭州市上城区天城路1号',
  qenoCreatedTime: '2026-12-23 08:50:00',
  qenoAboutMoney: '45',
  qenoDistance: '9.8',
  qenoWaitTime: '3',
  qenoTotalMoney: '52.6',
  qenoJourney: '10.42',
  qenoDuration: '25',
};

describe('fare box by status', () => {
  // Status "9" is unknown, so its label is empty and both lines stay null, as for "0". The numeric
  // 3 takes the same path as a string status would, since the back end may send either form.
  it.each([
    ['0', '订单状态：待接单', null, null, false],
    ['1', '订单状态：已取消', '预计金额:￥45元', '全程约9.8km,等待时间3', false],
    [3, '订单状态：接乘客', '预计金额:￥45元', '全程约9.8km,等待时间3', false],
    ['5', '订单状态：行程中', '预计金额:￥45元', '全程约9.8km,等待时间3', false],
    ['6', '订单状态：订单完成', '实收金额:￥52.6元', '实际行驶10.42km,实际用时25分钟', true],
    ['9', '订单状态：', null, null, false],
  ])('status %s', (status, line, amount, distance, link) => {
    expect(fareBox({ ...ORDER, qenoStatus: status })).toEqual({ status: line, amount, distance, routeLink: link });
  });

  it('a completed order with no time taken reads "1分钟"', () => {
    // A duration of 0 is raised to one minute; the journey part of the line still comes from the
    // fixture's 10.42.
    expect(fareBox({ ...ORDER, qenoStatus: '6', qenoDuration: 0 }).distance).toBe('实际行驶10.42km,实际用时1分钟');
  });

  it('fills the trip and order sections, with an unknown order type left empty', () => {
    expect(tripSection(ORDER).departed).toBe('2026-12-23 09:00:00出发');
    expect(orderSection({ ...ORDER, qenoOrderType: '7' })).toEqual(['订单编号:DJ9', '下单时间:2026-12-23 08:50:00', '订单类型:']);
    expect(orderSection({ qenoOrderType: 1 })[2]).toBe('订单类型:顺风车');
  });
});

describe('fare summary screen', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = useFakePlatform();
    await p.storage.set('orderInfos', { orderInfos: 'DJ9' });
  });
  afterEach(() => resetScreens());

  it('reads the current order once and shows the completed fare with the route link', async () => {
    p.answer = () => ({ ...ORDER, qenoStatus: '6' });
    const { wrapper } = await mountScreen(Fare, { path: PATH, platform: p });
    // Comparing the whole list of requests proves both the order code sent and that loading the
    // screen reads just once.
    expect(p.requests.map((r) => r.fields)).toEqual([{ qenoOrderCode: 'DJ9' }]);
    const text = shownText();
    expect(text).toContain('实收金额:￥52.6元');
    expect(text).toContain('订单类型:代驾');
    await wrapper.find('.fare__route').trigger('click');
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_dingdan/dingdan_done');
  });

  it('says it is loading until the order has answered', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The resolver is kept so that the test decides when the back end answers; until then the
    // screen must show only its loading text.
    p.answer = () => new Promise((resolve) => (answer = resolve));
    const { wrapper } = await mountScreen(Fare, { path: PATH, platform: p });
    expect(wrapper.find('[data-loading]').text()).toBe('正在加载');
    expect(wrapper.find('.fare__home').exists()).toBe(false);
    answer({ ...ORDER, qenoStatus: '6' });
    await flushPromises();
    expect(wrapper.find('[data-loading]').exists()).toBe(false);
    expect(shownText()).toContain('实收金额:￥52.6元');
  });

  it('straight after completion, while still in state "5", shows the estimate and no route link', async () => {
    // The charged total is in this order too, but status 5 is not "6", so the estimate of 45 is
    // shown.
    p.answer = () => ({ ...ORDER, qenoStatus: 5 });
    const { wrapper } = await mountScreen(Fare, { path: PATH, platform: p });
    expect(shownText()).toContain('预计金额:￥45元');
    expect(wrapper.find('.fare__route').exists()).toBe(false);
    await wrapper.find('.fare__info').trigger('click');
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/agreement/djjfgz/djjfgz');
  });

  it('no answer: toast and the fixed texts with empty values; the home button restarts at the work home screen', async () => {
    p.answer = () => NO_ANSWER;
    const { wrapper } = await mountScreen(Fare, { path: PATH, platform: p });
    expect(shownText()).toContain('网络异常');
    // With no answer the order stays an empty record, so each label is followed by empty text
    // rather than "undefined".
    expect(shownText()).toContain('订单编号:');
    await wrapper.find('.fare__home').trigger('click');
    // The full stack holds a single path, so the fare screen was replaced and cannot be reached by
    // going back.
    expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_home/daijia']);
  });
});
