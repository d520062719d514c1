/*
 * Mounts four screens on a fake platform whose answers are switched during the test, to check what
 * they show when a request gets no answer. Each table case runs three phases in order: no answer
 * at first, then a retry that is answered, then another showing without an answer. The last phase
 * builds on the content the second one loaded. A separate case lets the centre's driver record
 * through while its other requests fail, so the two parts are judged apart.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { NO_ANSWER, type RecordedRequest } from '../platform/fake.ts';
import { mountScreen, resetScreens, useFakePlatform } from '../testing/screens.ts';
import Centre from '../pages/qeno_home/mine.vue';
import AllOrders from '../pages/qeno_home/qeno_dingdan/qeno_alldingdan.vue';
import Completed from '../pages/qeno_home/qeno_mine/myIndent.vue';
import Wallet from '../pages/qeno_home/qeno_mine/wallet.vue';

afterEach(() => resetScreens());

/**
 * The code 'DJ42' is what the table's content column looks for. As the only entry of the list,
 * this order also accounts for the "1" expected in the centre's tile.
 */
const ORDER = { qenoOrderCode: 'DJ42', qenoStatus: '6', qenoCallType: '1', qenoOrderType: '2', qenoStartAddress: '武林广场', qenoEndAddress: '杭州东站', qenoTotalMoney: 30 };
/** The answers of a back end that is reached: the driver record and a list of one completed order. */
const reached = (r: RecordedRequest): unknown =>
  r.path.endsWith('/chauffeur/userinfo') ? { code: 0, data: { qenoBalance: 30, qenoSucceedOrderCount: 1 } } : [ORDER];

describe('content whose answer did not come', () => {
  // Without network these showed "暂无数据" (or a blank count), as if the driver had no orders.
  it.each([
    ['all orders', AllOrders, 'pages/qeno_home/qeno_dingdan/qeno_alldingdan', 'DJ42', true],
    // This list is emptied at every showing, so a showing without answer has nothing to keep.
    ['completed orders', Completed, 'pages/qeno_home/qeno_mine/myIndent', 'DJ42', false],
    ['wallet', Wallet, 'pages/qeno_home/qeno_mine/wallet', 'DJ42', true],
    ['centre count', Centre, 'pages/qeno_home/mine', null, true],
  ] as Array<[string, Component, string, string | null, boolean]>)('%s: says so with "重试", which asks again', async (_name, screen, path, content, keeps) => {
    // The driver is stored and the answers are cut off before mounting, so the very first requests
    // already fail.
    const p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    p.answer = () => NO_ANSWER;
    const { wrapper, ctx } = await mountScreen(screen, { path, platform: p });
    expect(wrapper.find('[data-no-answer]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('暂无数据');

    p.answer = reached;
    // The buttons of all notices on the screen are clicked, because the check below demands that
    // no notice is left.
    for (const retry of wrapper.findAll('[data-no-answer] button')) await retry.trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-no-answer]').exists(), wrapper.html()).toBe(false);
    // The centre has no order rows, so its null content switches the check to the count in the
    // tile.
    if (content !== null) expect(wrapper.find(`[data-order="${content}"]`).exists(), wrapper.html()).toBe(true);
    else expect(wrapper.find('[data-tile="completed"]').text()).toContain('1');

    // What came stays when a later showing gets no answer.
    p.answer = () => NO_ANSWER;
    // Hiding and showing the same context repeats a showing without mounting anew, so content
    // loaded before can survive. With keeps false the notice must return and the order must be
    // gone; with keeps true it is the other way round.
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(wrapper.find('[data-no-answer]').exists()).toBe(!keeps);
    if (content !== null) expect(wrapper.find(`[data-order="${content}"]`).exists()).toBe(keeps);
    expect(wrapper.text()).not.toContain('暂无数据');
  });
});

it('the centre names the count alone when only the count did not come', async () => {
  const p = useFakePlatform();
  await p.storage.set('qenoLoginUser', { qenoId: 7 });
  // The driver record is answered and holds qenoSucceedOrderCount 1, yet the count is expected to
  // be reported as missing. The tile therefore depends on another request, not on that field.
  p.answer = (r) => (r.path.endsWith('/chauffeur/userinfo') ? reached(r) : NO_ANSWER);
  const { wrapper } = await mountScreen(Centre, { path: 'pages/qeno_home/mine', platform: p });
  expect(wrapper.find('[data-no-answer]').text()).toContain('完成订单数未能获取');
  expect(wrapper.find('[data-tile="balance"]').text()).toContain('30.00');
  p.answer = reached;
  await wrapper.find('[data-no-answer] button').trigger('click');
  await flushPromises();
  // One call in total, counting the first showing: the retry asks again only for what was missing
  // and leaves the driver record alone.
  expect(p.calls('/chauffeur/userinfo')).toHaveLength(1);
  expect(wrapper.find('[data-tile="completed"]').text()).toContain('1');
});
