/*
 * Mounts the earnings strip on a fake platform and follows today's figures from the request to the
 * line of text shown. The reply lives in a variable that the platform reads at each request, so a
 * test changes the figures, or takes the answer away, between two showings. Hiding and showing the
 * screen context stands for leaving the screen and coming back.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../frame/navigation.ts';
import { NO_ANSWER, type FakePlatform } from '../../platform/fake.ts';
import { clearFeedback, mountScreen, useFakePlatform } from '../../testing/screens.ts';
import earningsStrip from './earningsStrip.vue';

const EARNINGS = '/chauffeur/earnings';
const today = (orders: number, income: string, minutes: number) => ({
  code: 0,
  data: { qenoPeriod: 'day', qenoFromDay: '2026-03-04', qenoToDay: '2026-03-04', qenoOrderCount: orders, qenoIncome: income, qenoOnlineMinutes: minutes, qenoOrders: [] },
});

describe('the earnings strip', () => {
  let p: FakePlatform;
  let answer: unknown;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    answer = today(3, '156.00', 252);
    // The closure reads `answer` when a request comes in, so assigning it later is enough to
    // change the next reply. Other paths get no answer.
    p.answer = (r) => (r.path.endsWith(EARNINGS) ? answer : NO_ANSWER);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  // 252 minutes read as 4 hours 12, and 300 as 5 hours 0: the minutes stay even when they are
  // zero. Below one hour the hours are left out, as the 30-minute case in the next test shows.
  it('shows today at every showing, asked anew each time', async () => {
    const { wrapper, ctx } = await mountScreen(earningsStrip, { path: 'pages/qeno_home/daijia', platform: p });
    expect(p.calls(EARNINGS).map((r) => [r.method, r.fields])).toEqual([['GET', { qenoPeriod: 'day' }]]);
    expect(wrapper.find('.earnings-strip__text').text()).toBe('今日 3单 · ¥156.00 · 在线 4小时12分');
    answer = today(4, '215.00', 300);
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(p.calls(EARNINGS)).toHaveLength(2);
    expect(wrapper.find('.earnings-strip__text').text()).toBe('今日 4单 · ¥215.00 · 在线 5小时0分');
  });

  // A failed first ask must not look like a day without orders, hence the check that "0单" is
  // absent. Once figures have been shown, a later failure leaves them standing.
  it('says figures that never came did not load, and keeps shown ones when a later ask fails', async () => {
    answer = NO_ANSWER;
    const { wrapper, ctx } = await mountScreen(earningsStrip, { path: 'pages/qeno_home/daijia', platform: p });
    expect(wrapper.find('[data-no-answer]').text()).toContain('今日收入未能加载');
    expect(wrapper.text()).not.toContain('0单');
    answer = today(1, '39.00', 30);
    await wrapper.find('.no-answer__retry').trigger('click');
    await flushPromises();
    expect(wrapper.find('.earnings-strip__text').text()).toBe('今日 1单 · ¥39.00 · 在线 30分');
    answer = NO_ANSWER;
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(wrapper.find('.earnings-strip__text').text()).toBe('今日 1单 · ¥39.00 · 在线 30分');
  });

  it('opens the income screen', async () => {
    // The spy replaces the real navigation, so only the requested address is recorded; `afterEach`
    // restores it.
    const opened = vi.spyOn(navigator, 'open').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(earningsStrip, { path: 'pages/qeno_home/daijia', platform: p });
    await wrapper.find('.earnings-strip__open').trigger('click');
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['/pages/qeno_home/qeno_income/income']);
  });
});
