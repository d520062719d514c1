/*
 * Tests cancelling an order with a reason, first as the plain decision between a toast and a send,
 * then through the popup of the mounted screen. A helper mounts the screen and returns the steps a
 * driver takes, each of which waits for pending promises before the test looks at the result. Fake
 * timers are installed before mounting, so the delay before going home can be checked to the
 * millisecond. The default platform answer counts as success, and tests that need another outcome
 * replace it.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import { submission } from '../../../components/popup/remarks/reasons.ts';
import Reasons from './yuanyin.vue';

const PATH = 'pages/qeno_home/qeno_mine/yuanyin';

describe('reason submission', () => {
  // A text outside the offered reasons is treated like an empty choice: '随便写的' gets the toast,
  // while '其他' is itself a valid reason and is sent as it stands.
  it.each([
    ['', { kind: 'toast', text: '请输入取消原因' }],
    ['其他', { kind: 'send', reason: '其他' }],
    ['路程太远了', { kind: 'send', reason: '路程太远了' }],
    ['随便写的', { kind: 'toast', text: '请输入取消原因' }],
  ])('%s', (chosen, expected) => expect(submission(chosen)).toEqual(expected));
});

describe('cancellation-reasons screen', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    vi.useFakeTimers();
    p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    // A bare 1 has neither code nor msg, yet the cancellation below still counts as done with it.
    p.answer = () => 1;
  });
  afterEach(() => {
    resetScreens();
    vi.useRealTimers();
  });

  async function mountReasons() {
    const m = await mountScreen(Reasons, { path: PATH, platform: p });
    const w = m.wrapper;
    return {
      ...m,
      openPopup: async () => {
        await w.find('.reasons__open').trigger('click');
        await flushPromises();
      },
      choose: async (reason: string) => {
        // Matches the whole text; an unknown reason gives undefined, and the click on it fails the
        // test here.
        const radio = w.findAll('.remarks__reason').find((r) => r.text() === reason)!;
        await radio.trigger('click');
        await flushPromises();
      },
      submit: async () => {
        await w.find('.remarks__submit').trigger('click');
        await flushPromises();
      },
      // Looks for the element itself, so a closed popup must be gone from the page and not merely
      // hidden.
      popupShown: () => w.find('.remarks').exists(),
    };
  }

  it('opens the popup with the question and the four reasons in order', async () => {
    const s = await mountReasons();
    expect(s.popupShown()).toBe(false);
    await s.openPopup();
    expect(shownText()).toContain('您为什么要取消？');
    expect(s.wrapper.findAll('.remarks__reason').map((r) => r.text())).toEqual(['路程太远了', '时间不太方便', '临时有事', '其他']);
  });

  it('"提交" without a reason toasts, keeps the popup and sends nothing', async () => {
    const s = await mountReasons();
    await s.openPopup();
    await s.submit();
    expect(shownText()).toContain('请输入取消原因');
    expect(s.popupShown()).toBe(true);
    // Counts requests to any path, not only cancellations.
    expect(p.requests).toHaveLength(0);
  });

  it('a reason kept across closing and reopening is sent with the driver id only, then home 1000 ms later', async () => {
    const s = await mountReasons();
    await s.openPopup();
    await s.choose('其他');
    await s.wrapper.find('.remarks__close').trigger('click');
    await flushPromises();
    expect(s.popupShown()).toBe(false);
    expect(p.requests).toHaveLength(0);
    await s.openPopup();
    await s.submit();
    // Comparing the whole list shows that exactly one request went out, with these two fields and
    // no order number. The stored 7 is sent as '7'.
    expect(p.calls('/chauffeur/cancelOrder').map((r) => r.fields)).toEqual([{ qenoId: '7', qenoOrderExplain: '其他' }]);
    expect(s.popupShown()).toBe(false);
    expect(shownText()).toContain('订单已取消');
    // At 999 ms the screen must still be on top; one more millisecond reaches 1000 and leaves home
    // as the only entry in the stack.
    await vi.advanceTimersByTimeAsync(999);
    expect(navigator.top!.path).toBe(PATH);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.stack.map((x) => x.path)).toEqual(['pages/qeno_home/daijia']);
  });

  it('an error answer counts as done; no answer closes the popup silently and the driver may try again', async () => {
    p.answer = () => NO_ANSWER;
    const s = await mountReasons();
    await s.openPopup();
    await s.choose('临时有事');
    await s.submit();
    expect(s.popupShown()).toBe(false);
    // Twice the success delay passes, which shows that no trip home was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.top!.path).toBe(PATH);

    p.answer = () => ({ code: 500, msg: '失败' });
    await s.openPopup();
    // No reason is chosen this time: the one from the failed attempt is still held, so '临时有事'
    // appears twice in the list below.
    await s.submit();
    expect(p.calls('/chauffeur/cancelOrder').map((r) => r.fields.qenoOrderExplain)).toEqual(['临时有事', '临时有事']);
    expect(shownText()).toContain('订单已取消');
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigator.stack.map((x) => x.path)).toEqual(['pages/qeno_home/daijia']);
  });
});
