/*
 * Checks the star text, the page-bottom rule and the rating screen, which asks for its list again
 * on a tab, at the page bottom and at every showing. The fake back end filters two ratings by the
 * score it is sent, so the recorded filter values tell which requests were made and in what order.
 * The screen tests mount, act, flush and then compare those filters or the entries shown.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atBottom } from '../../../frame/reachBottom.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../../platform/fake.ts';
import { stars } from './coupon.ts';
import Rating from './coupon.vue';

const PATH = 'pages/qeno_home/qeno_mine/coupon';

describe('stars', () => {
  // Whole scores from 1 to 5 give stars, as number or text. 6 is not cut down to 5 and "2.5" is
  // not rounded: both give an empty text.
  it.each([
    [3, '★★★'],
    ['5', '★★★★★'],
    [1, '★'],
    [0, ''],
    [6, ''],
    ['2.5', ''],
    [undefined, ''],
  ])('%j shows %j', (score, shown) => expect(stars(score)).toBe(shown));
});

describe('page bottom', () => {
  // In the first box 950 + 500 = 1450, 50 short of the height 1500, and that already counts as the
  // bottom. In the second 900 + 500 = 1400, and 100 short does not.
  it.each([
    [{ scrollTop: 950, clientHeight: 500, scrollHeight: 1500 }, true],
    [{ scrollTop: 900, clientHeight: 500, scrollHeight: 1500 }, false],
    // A list shorter than the page has no bottom to scroll to.
    [{ scrollTop: 0, clientHeight: 500, scrollHeight: 500 }, false],
  ])('%j', (box, bottom) => expect(atBottom(box)).toBe(bottom));
});

describe('service rating screen', () => {
  let p: FakePlatform;
  const ratings = [
    { qenoOrderPassengerCode: 'DJ2', qenoPassengerName: '乘客2222', qenoServiceScore: '5', qenoComment: '开得很稳', qenoCreatedTime: '2026-01-02 10:00:00' },
    { qenoOrderPassengerCode: 'DJ1', qenoPassengerName: '乘客1111', qenoServiceScore: '2', qenoComment: '有点慢', qenoCreatedTime: '2026-01-01 10:00:00' },
  ];
  // An empty filter returns both ratings, "5" returns DJ2, and any other filter returns nothing.
  // The "差评" tab therefore shows the empty notice, although DJ1 has a score of 2.
  const byFilter = (r: RecordedRequest) => {
    const f = r.fields.qenoServiceScore;
    return f === '' ? ratings : f === '5' ? ratings.filter((x) => x.qenoServiceScore === '5') : [];
  };
  beforeEach(async () => {
    p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    p.answer = byFilter;
  });
  afterEach(() => resetScreens());

  const tab = async (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], label: string) => {
    await w.findAll('.rating__tab').find((t) => t.text() === label)!.trigger('click');
    await flushPromises();
  };
  // One value per request in the order sent, so a missing or an extra request changes the length.
  const filters = () => p.calls('/chauffeur/checkEstimate').map((r) => r.fields.qenoServiceScore);

  it('lists all ratings with their stars; "最新" is "全部"; "好评" asks for 5', async () => {
    const { wrapper } = await mountScreen(Rating, { path: PATH, platform: p });
    expect(p.requests[0]!.fields).toEqual({ qenoDriverId: '7', qenoServiceScore: '' });
    expect(wrapper.findAll('.rating__tab').map((t) => t.text())).toEqual(['全部', '最新', '好评', '差评']);
    const text = shownText();
    expect(text).toContain('订单编号：DJ2');
    expect(text).toContain('乘客2222服务评分★★★★★');
    expect(text).toContain('乘客1111服务评分★★');
    // "最新" sends the same empty filter as "全部" but still makes a request of its own, which is the
    // second empty text in the filters compared below.
    await tab(wrapper, '最新');
    expect(wrapper.findAll('.rating__entry')).toHaveLength(2);
    await tab(wrapper, '好评');
    expect(wrapper.findAll('.rating__entry')).toHaveLength(1);
    await tab(wrapper, '差评');
    expect(filters()).toEqual(['', '', '5', '1']);
    expect(shownText()).toContain('暂无数据');
  });

  it('asks again at the page bottom with the current filter, and at every showing', async () => {
    const { wrapper, ctx } = await mountScreen(Rating, { path: PATH, platform: p });
    await tab(wrapper, '好评');
    const box = wrapper.element.parentElement!;
    // The sizes are set by hand because a test document without layout has none to scroll by. 1000
    // + 500 = 1500, exactly the bottom.
    Object.defineProperties(box, {
      clientHeight: { configurable: true, value: 500 },
      scrollHeight: { configurable: true, value: 1500 },
      scrollTop: { configurable: true, writable: true, value: 1000 },
    });
    box.dispatchEvent(new Event('scroll'));
    // The second event comes before the first request has been answered and must not send another:
    // the filters grow by a single "5".
    box.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(filters()).toEqual(['', '5', '5']);
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(filters()).toEqual(['', '5', '5', '5']);
  });

  it('an empty answer empties the list; no answer keeps it, with "网络异常"', async () => {
    const { wrapper, ctx } = await mountScreen(Rating, { path: PATH, platform: p });
    // Set after mounting, so two entries are already shown when the next request goes unanswered.
    p.answer = () => NO_ANSWER;
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(shownText()).toContain('网络异常');
    expect(wrapper.findAll('.rating__entry')).toHaveLength(2);
    // An empty array is a real answer, unlike a missing one, so it replaces the two entries.
    p.answer = () => [];
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(wrapper.findAll('.rating__entry')).toHaveLength(0);
  });
});
