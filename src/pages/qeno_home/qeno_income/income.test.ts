/*
 * Checks the income screen through its drawn texts and the requests it sends, against a fake
 * platform. Each earnings request is answered from a table by the period it asks for, and a period
 * without an entry gets no answer. Tests change an entry and then tap a tab or show the screen
 * again, so an entry must be in place before the request that should find it. The cases cover the
 * three periods, answers arriving out of order, repeated showings, failures and a very long list.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import { clearFeedback, mountScreen, shownText, shownToast, useFakePlatform, withPhoneLayout } from '../../../testing/screens.ts';
import Income from './income.vue';

const PATH = 'pages/qeno_home/qeno_income/income';
const EARNINGS = '/chauffeur/earnings';

const line = (i: number, o: Record<string, unknown> = {}) => ({
  qenoOrderCode: `DJ${i}`,
  qenoCallType: '1',
  qenoCompletedTime: '2026-03-04 22:30:00',
  qenoStartAddress: '西湖',
  qenoEndAddress: '杭州东站',
  qenoTotalMoney: '59.00',
  ...o,
});
/**
 * Only a day has equal first and last dates; week and month share one range, which is why both
 * tabs expect the same dates. The 252 online minutes are drawn as 4小时12分.
 */
const answerFor = (period: string, count: number, income: string, orders: unknown[] = []) => ({
  code: 0,
  data: {
    qenoPeriod: period,
    qenoFromDay: period === 'day' ? '2026-03-04' : '2026-03-02',
    qenoToDay: period === 'day' ? '2026-03-04' : '2026-03-08',
    qenoOrderCount: count,
    qenoIncome: income,
    qenoOnlineMinutes: 252,
    qenoOrders: orders,
  },
});

describe('income screen', () => {
  let p: FakePlatform;
  let answers: Record<string, unknown>;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    // The second order is hourly: its empty destination makes the row show 包时代驾 in that place.
    answers = {
      day: answerFor('day', 2, '98.00', [line(1), line(2, { qenoCallType: '3', qenoEndAddress: '', qenoTotalMoney: '39.00', qenoCompletedTime: '2026-03-04 19:05:00' })]),
      week: answerFor('week', 0, '0.00'),
      month: answerFor('month', 1, '59.00', [line(3)]),
    };
    // The table is looked up at request time, so a replaced entry counts from the next request on.
    p.answer = (r) => (r.path.endsWith(EARNINGS) ? answers[String(r.fields.qenoPeriod)] ?? NO_ANSWER : NO_ANSWER);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  const tab = async (w: VueWrapper, title: string) => {
    await w.findAll('.income__tab').find((b) => b.text() === title)!.trigger('click');
    await flushPromises();
  };
  const figures = (w: VueWrapper) => w.findAll('.income__figure').map((f) => f.text());
  // A row's text runs together without separators, so an expected row is time, fare, start and
  // destination in one string.
  const rows = (w: VueWrapper) => w.findAll('.income-row').map((r) => r.text());

  it('shows today first: totals and one row per completed order, an hourly one without destination', async () => {
    const { wrapper } = await mountScreen(Income, { path: PATH, platform: p });
    expect(p.calls(EARNINGS).map((r) => r.fields)).toEqual([{ qenoPeriod: 'day' }]);
    expect(wrapper.find('.income__tab--on').text()).toBe('今日');
    expect(wrapper.find('.income__days').text()).toBe('2026-03-04');
    expect(figures(wrapper)).toEqual(['2单完成订单', '¥98.00收入', '4小时12分在线时长']);
    expect(rows(wrapper)).toEqual(['03-04 22:30¥59.00西湖杭州东站', '03-04 19:05¥39.00西湖包时代驾']);
  });

  it.each([
    ['本周', 'week', '2026-03-02 至 2026-03-08', ['0单完成订单', '¥0.00收入', '4小时12分在线时长'], []],
    ['本月', 'month', '2026-03-02 至 2026-03-08', ['1单完成订单', '¥59.00收入', '4小时12分在线时长'], ['03-04 22:30¥59.00西湖杭州东站']],
  ])('the %s tab asks for its period and shows it', async (title, period, days, shown, shownRows) => {
    const { wrapper } = await mountScreen(Income, { path: PATH, platform: p });
    await tab(wrapper, title);
    // The leading 'day' comes from the first showing; the tap adds exactly one request.
    expect(p.calls(EARNINGS).map((r) => r.fields.qenoPeriod)).toEqual(['day', period]);
    expect(wrapper.find('.income__days').text()).toBe(days);
    expect(figures(wrapper)).toEqual(shown);
    expect(rows(wrapper)).toEqual(shownRows);
    if (shownRows.length === 0) expect(shownText()).toContain('暂无数据');
  });

  it('shows the tab last chosen, whatever answer comes last', async () => {
    const { wrapper } = await mountScreen(Income, { path: PATH, platform: p });
    let releaseWeek: () => void = () => undefined;
    p.answer = (r) => {
      if (!r.path.endsWith(EARNINGS)) return NO_ANSWER;
      const a = answers[String(r.fields.qenoPeriod)];
      // The week's answer is held back until releaseWeek is called, and that function does its
      // work only once the week has been asked for.
      return r.fields.qenoPeriod === 'week' ? new Promise((done) => (releaseWeek = () => done(a))) : a;
    };
    await tab(wrapper, '本周');
    await tab(wrapper, '本月');
    // The week now answers after the month is already shown. Its count is 0 and the month's is 1,
    // so a late overwrite would be visible in the first figure.
    releaseWeek();
    await flushPromises();
    expect(wrapper.find('.income__tab--on').text()).toBe('本月');
    expect(figures(wrapper)[0]).toBe('1单完成订单');
  });

  it('asks again at every showing', async () => {
    const { wrapper, ctx } = await mountScreen(Income, { path: PATH, platform: p });
    // Replaced after the first answer was drawn, so three orders can appear only through a second
    // request.
    answers.day = answerFor('day', 3, '137.00', [line(1), line(2), line(4)]);
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(p.calls(EARNINGS)).toHaveLength(2);
    expect(figures(wrapper)[0]).toBe('3单完成订单');
  });

  it('figures that never came show the no-answer state, not a day without income; a refusal shows its msg', async () => {
    // Must precede the mount, since the first showing asks for the day at once.
    answers.day = NO_ANSWER;
    const { wrapper } = await mountScreen(Income, { path: PATH, platform: p });
    expect(wrapper.find('[data-no-answer]').exists()).toBe(true);
    expect(wrapper.find('[data-totals]').exists()).toBe(false);
    expect(shownToast()).toBe('网络异常');
    answers.week = { code: 500, msg: '账号异常' };
    await tab(wrapper, '本周');
    expect(shownToast()).toBe('账号异常');
    // A refusal leaves no totals either, so neither the day's nor invented figures stand under the
    // week's tab.
    expect(wrapper.find('[data-totals]').exists()).toBe(false);
  });

  it('draws a month of orders only as far as in view', async () => {
    // 900 orders at 59.00 make the 53100.00 total. At rowHeight's 84 for an order with a
    // destination, the whole list would be 75600 high, far more than a phone shows.
    answers.month = answerFor('month', 900, '53100.00', Array.from({ length: 900 }, (_, i) => line(i)));
    await withPhoneLayout(async () => {
      const { wrapper } = await mountScreen(Income, { path: PATH, platform: p });
      await tab(wrapper, '本月');
      const drawn = wrapper.findAll('.income-row').length;
      // Without a lower bound, a list that drew nothing would pass the limit below.
      expect(drawn).toBeGreaterThan(0);
      expect(drawn).toBeLessThan(60);
    });
  });
});
