/*
 * Checks the wallet's formatting functions on plain values, then the mounted wallet screen with
 * its requests, its failure states and its navigation. The screen tests share one fake platform
 * whose answers are built from `orders`, `balance` and `alipay` at the moment of each request. A
 * test therefore sets these first, triggers a load by mounting, by hiding and showing, or by
 * tapping "重试", and flushes pending promises before it reads the page.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../../platform/fake.ts';
import { balanceText, billEntry, entryAmount } from './wallet.ts';
import Wallet from './wallet.vue';

const PATH = 'pages/qeno_home/qeno_mine/wallet';

describe('balance with two decimals', () => {
  // Rounding and padding both come from `toFixed(2)`: 1234.567 becomes "1234.57" and 12.5 becomes
  // "12.50". NaN has the type number too, so the separate finiteness check is what keeps the text
  // "NaN" off the screen.
  it.each([
    [3, '3.00'],
    [1234.567, '1234.57'],
    [12.5, '12.50'],
    [0, '0.00'],
    // Only a JSON number is a balance: text (as older answers sent it) leaves it empty.
    ['0.00', ''],
    ['12.5', ''],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('%j shows %j', (balance, shown) => expect(balanceText(balance)).toBe(shown));
});

describe('bill entry', () => {
  // The amount is converted to a number only to test whether it is above 0; what is shown is the
  // value as received, so "52.6" is not padded to two decimals. Empty text converts to 0 and
  // undefined to NaN, and both fail the test and fall back to "+0元".
  it.each([
    ['52.6', '+52.6元'],
    [18, '+18元'],
    ['0.00', '+0元'],
    [0, '+0元'],
    [-5, '+0元'],
    ['', '+0元'],
    [undefined, '+0元'],
  ])('an amount of %j shows %j', (total, shown) => expect(entryAmount(total)).toBe(shown));

  it('reads start-end-order code on its first line and the update time on the second', () => {
    // "35.20" keeps its last zero because the received text is shown, where a number would print
    // as 35.2.
    expect(
      billEntry({ qenoStartAddress: '武林广场', qenoEndAddress: '杭州东站', qenoOrderCode: 'DJ1', qenoUpdateTime: '2026-01-02 10:00:00', qenoTotalMoney: '35.20' }),
    ).toEqual({ code: 'DJ1', route: '武林广场-杭州东站-订单编号DJ1', time: '2026-01-02 10:00:00', amount: '+35.20元' });
  });
});

describe('wallet screen', () => {
  let p: FakePlatform;
  let orders: unknown;
  let balance: unknown;
  let alipay: unknown;
  beforeEach(async () => {
    p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    orders = [];
    balance = 88.5;
    alipay = '';
    // The driver record comes inside an envelope with code 0, while the orders are answered as a
    // bare array. A path matching neither gets no answer, so a test that needs another endpoint
    // has to replace `p.answer`.
    p.answer = (r: RecordedRequest) => {
      if (r.path.endsWith('/chauffeur/userinfo')) return { code: 0, data: { qenoBalance: balance, qenoAlipayCode: alipay } };
      if (r.path.endsWith('/chauffeur/checkOrderDetails')) return orders;
      return NO_ANSWER;
    };
  });
  afterEach(() => resetScreens());

  it('asks for the balance, the account and the completed orders at every showing', async () => {
    orders = [{ qenoOrderCode: 'DJ1', qenoStartAddress: '西湖', qenoEndAddress: '东站', qenoUpdateTime: '2026-01-02 10:00:00', qenoTotalMoney: '35.2' }];
    const { ctx } = await mountScreen(Wallet, { path: PATH, platform: p });
    // Both requests carry the stored id 7 as text, under a different field name for each endpoint.
    expect(p.calls('/chauffeur/userinfo').map((r) => r.fields)).toEqual([{ qenoId: '7' }]);
    expect(p.calls('/chauffeur/checkOrderDetails').map((r) => r.fields)).toEqual([{ qenoDriverId: '7', qenoStatus: '6' }]);
    expect(document.querySelector('[data-balance]')!.textContent).toBe('88.50');
    expect(document.querySelector('[data-account]')!.textContent).toBe('未绑定');
    expect(shownText()).toContain('西湖-东站-订单编号DJ1');
    expect(shownText()).toContain('+35.2元');

    // Back from a withdrawal and a binding: the wallet showed the balance it opened with and the
    // account as unbound.
    balance = 10;
    alipay = 'zhangce@example.com';
    orders = [];
    ctx.hide();
    ctx.show();
    await flushPromises();
    // The calls add up over the whole test, so a count of 2 means one request at mounting and
    // exactly one more at the second showing.
    expect(p.calls('/chauffeur/userinfo')).toHaveLength(2);
    expect(p.calls('/chauffeur/checkOrderDetails')).toHaveLength(2);
    expect(document.querySelector('[data-balance]')!.textContent).toBe('10.00');
    expect(document.querySelector('[data-account]')!.textContent).toBe('支付宝 zhangce@example.com');
    // The button keeps its text; the row tells the account.
    expect(document.querySelector('.wallet__bind')!.textContent).toBe('去绑定');
    expect(shownText()).toContain('暂无数据');
    expect(document.querySelector('.empty-list img')).not.toBeNull();
  });

  it('without network shows that the balance and the bill did not come, with "重试", never "暂无数据"', async () => {
    // The answering function from the setup is kept so that the last part of this test can bring
    // the network back.
    const answer = p.answer;
    p.answer = () => NO_ANSWER;
    const { wrapper } = await mountScreen(Wallet, { path: PATH, platform: p });
    expect(shownText()).not.toContain('暂无数据');
    // Without an answer the balance element is missing altogether; a balance that arrived but
    // cannot be shown leaves the element there with empty text, as the next test expects.
    expect(document.querySelector('[data-balance]')).toBeNull();
    // Two marks are expected because the balance and the bill each report their own failure.
    expect(wrapper.findAll('[data-no-answer]')).toHaveLength(2);
    expect(shownText()).toContain('余额未能获取');
    expect(shownText()).toContain('数据未能加载，请检查网络后重试');

    // A proxy's error page is no answer either.
    p.answer = () => '<html>502 Bad Gateway</html>';
    // Both retry buttons are collected before the first tap, so the loop reaches the second even
    // if the page is redrawn in between.
    for (const b of wrapper.findAll('.no-answer__retry')) await b.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-no-answer]')).toHaveLength(2);

    p.answer = answer;
    orders = [{ qenoOrderCode: 'DJ3', qenoTotalMoney: 12 }];
    // The buttons are looked up again, since the failed retry may have redrawn them. Once both
    // parts are answered no failure mark may remain.
    for (const b of wrapper.findAll('.no-answer__retry')) await b.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-no-answer]')).toHaveLength(0);
    expect(document.querySelector('[data-balance]')!.textContent).toBe('88.50');
    expect(shownText()).toContain('订单编号DJ3');
  });

  it('leaves the balance empty for a text balance or no answer, and keeps the list when the bill fails', async () => {
    balance = '0.00';
    orders = [{ qenoOrderCode: 'DJ2', qenoTotalMoney: 0 }];
    const { ctx } = await mountScreen(Wallet, { path: PATH, platform: p });
    expect(document.querySelector('[data-balance]')!.textContent).toBe('');
    expect(shownText()).toContain('+0元');
    p.answer = () => NO_ANSWER;
    ctx.hide();
    ctx.show();
    await flushPromises();
    // A failure after a successful load differs from one at the first load: the network message
    // appears, but the order already listed stays on the page.
    expect(shownText()).toContain('网络异常');
    expect(shownText()).toContain('订单编号DJ2');
  });

  it('"提现" opens the withdrawal, "去绑定" the withdrawal accounts', async () => {
    const { wrapper } = await mountScreen(Wallet, { path: PATH, platform: p });
    await wrapper.find('.wallet__withdraw').trigger('click');
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/tixian/tixian');
    // Going back makes the wallet the top screen again before the second button is tapped. The
    // expected paths have no leading slash, although the screen constants in wallet.ts begin with
    // one.
    navigator.back();
    await wrapper.find('.wallet__bind').trigger('click');
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/Withdrawal');
  });
});
