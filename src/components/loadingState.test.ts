/*
 * Mounts seven screens one after another on a fake platform whose answers are held back, and
 * checks the two states on either side of the answer. While requests hang, a screen must show its
 * loading notice and not its empty notice or field label; once they resolve, the reverse. The
 * order matters: storage and the answer function are set before mounting, and held requests are
 * released only after the first checks.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { mountScreen, resetScreens, useFakePlatform } from '../testing/screens.ts';
import AllOrders from '../pages/qeno_home/qeno_dingdan/qeno_alldingdan.vue';
import Details from '../pages/qeno_home/qeno_dingdan/qeno_orderdetails.vue';
import Completed from '../pages/qeno_home/qeno_mine/myIndent.vue';
import Ratings from '../pages/qeno_home/qeno_mine/coupon.vue';
import Messages from '../pages/qeno_home/qeno_mine/qeno_systemMessages/qeno_systemMessages.vue';
import Records from '../pages/qeno_home/qeno_mine/tixian/tixianRecord.vue';
import Wallet from '../pages/qeno_home/qeno_mine/wallet.vue';

// Runs after every case, so that a screen mounted for one row is not left over for the next.
afterEach(() => resetScreens());

// The review status is not among them: its rows show their labels, without values, from the
// start (waitshenhe.test.ts).
describe('screens until their first answer', () => {
  it.each([
    ['all orders', AllOrders, 'pages/qeno_home/qeno_dingdan/qeno_alldingdan', '暂无数据'],
    ['completed orders', Completed, 'pages/qeno_home/qeno_mine/myIndent', '暂无数据'],
    ['wallet', Wallet, 'pages/qeno_home/qeno_mine/wallet', '暂无数据'],
    ['withdrawal records', Records, 'pages/qeno_home/qeno_mine/tixian/tixianRecord', '暂无数据'],
    ['ratings', Ratings, 'pages/qeno_home/qeno_mine/coupon', '暂无数据'],
    ['system messages', Messages, 'pages/qeno_home/qeno_mine/qeno_systemMessages/qeno_systemMessages', '暂无数据'],
    ['order details', Details, 'pages/qeno_home/qeno_dingdan/qeno_orderdetails', '订单编号'],
  ] as Array<[string, Component, string, string]>)('%s: loading, not empty, until the answer; then its content', async (_name, screen, path, content) => {
    const p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    await p.storage.set('orderInfos', { orderInfos: 'DJ1' });
    const held: Array<(v: unknown) => void> = [];
    // A request stays pending until its resolver is taken from the list, so the test decides when
    // the answer comes.
    p.answer = () => new Promise((resolve) => held.push(resolve));
    const { wrapper } = await mountScreen(screen, { path, platform: p });
    expect(wrapper.find('[data-loading]').text()).toBe('正在加载');
    expect(wrapper.text()).not.toContain(content);
    // An empty list, an order without fields, a driver without flags.
    while (held.length > 0) held.shift()!([]);
    await flushPromises();
    // First answers can lead a screen to send further requests, which are held as well; this
    // second round releases those before the final state is checked.
    while (held.length > 0) held.shift()!([]);
    await flushPromises();
    expect(wrapper.find('[data-loading]').exists()).toBe(false);
    expect(wrapper.text()).toContain(content);
  });
});
