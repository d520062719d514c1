/*
 * Checks how an order record turns into card texts, then drives the mounted list screen through
 * its filter bar. A fake platform holds the logged-in driver, answers the list request from a
 * variable that a test may replace, and records what was sent. The assertions set that record
 * against what the page shows, so the number and order of requests matter: the first comes from
 * mounting, later ones from a new showing, a choice in a panel or the page bottom.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '../../../frame/order.ts';
import { clearFeedback, mountScreen, scrollToBottom, shownText, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import { completedCard } from './myIndent.ts';
import MyIndent from './myIndent.vue';

const PATH = 'pages/qeno_home/qeno_mine/myIndent';
const LIST = '/chauffeur/checkOrderDetailsToType';

/**
 * The overrides are spread last and so replace the defaults: order({ qenoOrderCode: 'DJ2' }) is
 * still a completed designated-driving order.
 */
const order = (o: OrderRecord = {}): OrderRecord => ({
  qenoOrderCode: 'DJ1',
  qenoStatus: '6',
  qenoStartAddress: '武林广场',
  qenoEndAddress: '杭州东站',
  qenoCreatedTime: '2026-01-09 08:00:00',
  qenoOrderType: '2',
  ...o,
});

describe('a completed-order card', () => {
  it('shows the code, the status label, both places and time ¦ 代驾', () => {
    expect(completedCard(order())).toEqual({ code: 'DJ1', status: '订单完成', start: '武林广场', end: '杭州东站', time: '2026-01-09 08:00:00', type: '代驾' });
  });
  // Compares just the two derived texts. Status '9' has no label and order type '1' is not '2', so
  // both come out empty instead of failing.
  it.each([
    [{ qenoStatus: '3' }, '赶往接乘客', '代驾'],
    [{ qenoStatus: '9', qenoOrderType: '1' }, '', ''],
  ])('%j', (o, status, type) => expect(completedCard(order(o))).toMatchObject({ status, type }));
});

describe('completed-orders screen', () => {
  let p: FakePlatform;
  let orders: OrderRecord[];
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    // Date alone is replaced: the real timers keep running, so mounting and flushPromises can
    // still settle while the calendar gets a fixed today.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 9 January 2026, 10:00 local time, the same calendar day in
    // whatever zone the tests run.
    vi.setSystemTime(new Date(2026, 0, 9, 10, 0));
    await p.storage.set('qenoLoginUser', { qenoId: 42 });
    orders = [order(), order({ qenoOrderCode: 'DJ2' })];
    // orders is read when a request comes in, so a test that assigns a new list changes the next
    // answer without replacing this function.
    p.answer = (r) => (r.path.endsWith(LIST) ? orders : NO_ANSWER);
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await clearFeedback();
  });

  // The fields of the list requests in sending order; index 0 is the request made by mounting.
  const asked = () => p.calls(LIST).map((r) => r.fields);
  const half = async (w: VueWrapper, label: string) => {
    await w.findAll('.filter__half').find((b) => b.text() === label)!.trigger('click');
    await flushPromises();
  };
  const panel = (w: VueWrapper) => w.find('[data-panel]').attributes('data-panel');
  // The panel element stays in the page while closed, so its state is read from the class and not
  // from its presence.
  const open = (w: VueWrapper) => w.find('.filter-panel').classes().includes('filter-panel--open');

  it('asks for the completed designated-driving orders at every showing and lists them', async () => {
    const { wrapper, ctx } = await mountScreen(MyIndent, { path: PATH, platform: p });
    expect(p.calls(LIST)[0]!.method).toBe('GET');
    // The stored id 42 and COMPLETED are numbers, yet the recorded fields hold them as text.
    expect(asked()).toEqual([{ qenoDriverId: '42', qenoOrderType: '2', qenoStatus: '6', checkTime: '' }]);
    expect(wrapper.find('.completed__heading').text()).toBe('我的订单');
    expect(wrapper.find('.completed-card').text()).toBe('订单编号：DJ1订单完成起武林广场终杭州东站2026-01-09 08:00:00¦代驾');
    // Replaced after the first load, so the second showing has to take away cards and a heading
    // that were already drawn.
    orders = [];
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(asked()).toHaveLength(2);
    expect(shownText()).toContain('暂无数据');
    expect(wrapper.find('.completed__heading').exists()).toBe(false);
  });

  it('the type panel: a tick at the last chosen, every choice asks again (still for "2") and closes it', async () => {
    const { wrapper } = await mountScreen(MyIndent, { path: PATH, platform: p });
    await half(wrapper, '订单类型');
    expect(open(wrapper)).toBe(true);
    expect(panel(wrapper)).toBe('type');
    expect(wrapper.findAll('.filter-panel__type').map((o) => o.text())).toEqual(['全部', '代驾']);
    expect(wrapper.findAll('.filter-panel__tick')).toHaveLength(0);
    // "代驾" twice shows that choosing the same option again still sends a request. The first pass
    // finds the panel already open; a tap on the half would close it there, since nextPanel gives
    // null for the panel that is open.
    for (const label of ['代驾', '代驾', '全部']) {
      if (!open(wrapper)) await half(wrapper, '订单类型');
      await wrapper.findAll('.filter-panel__type').find((o) => o.text() === label)!.trigger('click');
      await flushPromises();
      expect(open(wrapper)).toBe(false);
    }
    // One request from mounting and three from the choices. "全部" sends "2" as well, because
    // listFields takes the type from ORDER_TYPE and not from the option.
    expect(asked().map((f) => f.qenoOrderType)).toEqual(['2', '2', '2', '2']);
    await half(wrapper, '订单类型');
    const ticked = wrapper.findAll('.filter-panel__type').filter((o) => o.find('.filter-panel__tick').exists());
    expect(ticked.map((o) => o.text())).toEqual(['全部']);
  });

  it('the bar switches panels while one is open; the dimmed layer closes it', async () => {
    const { wrapper } = await mountScreen(MyIndent, { path: PATH, platform: p });
    await half(wrapper, '订单类型');
    await half(wrapper, '日期筛选');
    expect(panel(wrapper)).toBe('date');
    expect(open(wrapper)).toBe(true);
    await wrapper.find('[data-overlay]').trigger('click');
    expect(open(wrapper)).toBe(false);
    expect(wrapper.find('[data-overlay]').exists()).toBe(false);
    // The one request is that of mounting: switching panels and dismissing them ask for nothing.
    expect(asked()).toHaveLength(1);
  });

  it('"确定" at once filters by today; a tapped day of another month filters by it, and the filter stays', async () => {
    const { wrapper, ctx } = await mountScreen(MyIndent, { path: PATH, platform: p });
    await half(wrapper, '日期筛选');
    expect(wrapper.find('[data-month]').text()).toBe('2026年1月');
    expect(wrapper.find('.calendar__week').text()).toBe('日一二三四五六');
    expect(wrapper.find('.calendar__day--chosen').text()).toBe('9');
    // No day is tapped first, so the preselected today is sent. It lands at index 1, after the
    // mounting request with its empty checkTime.
    await wrapper.find('.calendar__confirm').trigger('click');
    await flushPromises();
    expect(asked()[1]).toMatchObject({ checkTime: '2026-01-09' });
    expect(open(wrapper)).toBe(false);

    // January's left arrow leads to December of the year before; the chosen day stays until a tap.
    await half(wrapper, '日期筛选');
    await wrapper.find('[aria-label="上个月"]').trigger('click');
    expect(wrapper.find('[data-month]').text()).toBe('2025年12月');
    // The choice is a whole date, 2026-01-09, so the 9 in December's grid is not marked.
    expect(wrapper.find('.calendar__day--chosen').exists()).toBe(false);
    const days = wrapper.findAll('.calendar__day');
    // 1 December 2025 is a Monday: 30 November leads, grey and not to be tapped.
    expect(days[0]!.text()).toBe('30');
    expect(days[0]!.attributes('disabled')).toBeDefined();
    // The grid also holds days of the neighbouring months, so the class check makes sure that the
    // 7 tapped belongs to December.
    await days.find((d) => d.text() === '7' && !d.classes().includes('calendar__day--other'))!.trigger('click');
    await wrapper.find('.calendar__confirm').trigger('click');
    await flushPromises();
    expect(asked()[2]).toMatchObject({ checkTime: '2025-12-07' });

    // The panel keeps its month and day; the filter is sent at the next showing and page bottom too.
    await half(wrapper, '日期筛选');
    expect(wrapper.find('[data-month]').text()).toBe('2025年12月');
    expect(wrapper.find('.calendar__day--chosen').text()).toBe('7');
    await wrapper.find('[data-overlay]').trigger('click');
    ctx.hide();
    ctx.show();
    await flushPromises();
    await scrollToBottom(wrapper.element);
    // The first three requests were mounting, today and 7 December; the two left are the new
    // showing and the page bottom. The bottom asks again because two orders are far below
    // REFETCH_BELOW.
    expect(asked().slice(3).map((f) => f.checkTime)).toEqual(['2025-12-07', '2025-12-07']);
  });

  it('no answer: "网络异常" and the emptied list, shown as not loaded rather than as no orders', async () => {
    const { ctx } = await mountScreen(MyIndent, { path: PATH, platform: p });
    // Switched after a good first load, so the failure meets a list that held two orders.
    p.answer = () => NO_ANSWER;
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(shownText()).toContain('网络异常');
    expect(shownText()).not.toContain('暂无数据');
    expect(shownText()).toContain('数据未能加载，请检查网络后重试');
  });
});
