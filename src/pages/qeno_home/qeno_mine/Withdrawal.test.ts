/*
 * Checks the withdrawal-account overview, first as rows computed from a record and then as the
 * mounted screen. The fake platform answers with the current `record`, so reassigning it acts as a
 * change on the server that the screen picks up at its next showing.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import { accountRows } from './withdrawalAccounts.ts';
import Accounts from './Withdrawal.vue';

const PATH = 'pages/qeno_home/qeno_mine/Withdrawal';
const shown = (d: Parameters<typeof accountRows>[0]) => accountRows(d).map((r) => [r.value, r.action]);

describe('account overview rows', () => {
  // An empty Alipay code and an absent one differ: '' reads 未绑定 and offers 修改账号, while a missing
  // field reads 未设置 and offers 设置账号. For WeChat and the password both cases give the same unset
  // texts.
  it.each([
    ['nothing bound, Alipay answered empty', { qenoWechat: '', qenoAlipayCode: '', qenoPayPassword: '' }, [['未设置', '设置账号'], ['未绑定', '修改账号'], ['未设置', '设置密码']]],
    ['nothing in the answer at all', {}, [['未设置', '设置账号'], ['未设置', '设置账号'], ['未设置', '设置密码']]],
    ['everything set', { qenoWechat: 'wx_li', qenoAlipayCode: 'li@alipay.cn', qenoPayPassword: '******' }, [['wx_li', '修改账号'], ['li@alipay.cn', '修改账号'], ['******', '修改密码']]],
  ])('%s', (_name, record, rows) => expect(shown(record)).toEqual(rows));

  it('titles the rows and leads to the two forms and the payment-password screen', () => {
    expect(accountRows({}).map((r) => [r.title, r.target])).toEqual([
      ['微信账号：', '/pages/qeno_home/qeno_mine/tixian/weixinhao'],
      ['支付宝账号：', '/pages/qeno_home/qeno_mine/tixian/zhifubaohao'],
      ['提现密码：', '/pages/qeno_home/qeno_mine/paypassword/paypassword'],
    ]);
  });
});

describe('account overview screen', () => {
  let p: FakePlatform;
  let record: Record<string, unknown>;
  beforeEach(async () => {
    p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    record = { qenoWechat: '', qenoAlipayCode: '', qenoPayPassword: '' };
    p.answer = () => ({ code: 0, data: record });
  });
  afterEach(() => resetScreens());

  it('fills the rows at every showing, so a form saved meanwhile shows', async () => {
    const { wrapper, ctx } = await mountScreen(Accounts, { path: PATH, platform: p });
    expect(shownText()).toContain('支付宝账号：未绑定修改账号');
    // Changes what the next request returns, while the rows on screen still hold the old value
    // until the screen is shown again.
    record = { ...record, qenoAlipayCode: 'li@alipay.cn' };
    await wrapper.findAll('.accounts__row')[1]!.trigger('click');
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/tixian/zhifubaohao');
    navigator.back();
    await flushPromises();
    expect(shownText()).toContain('支付宝账号：li@alipay.cn修改账号');
    // One request belongs to the mount and one to the return from the form; the numeric id is sent
    // as text.
    expect(p.calls('/chauffeur/userinfo').map((r) => r.fields)).toEqual([{ qenoId: '7' }, { qenoId: '7' }]);
    p.answer = () => NO_ANSWER;
    // Hiding and showing through the context repeats a return to the screen without navigating.
    // With no answer, the rows filled earlier must survive beside the toast.
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(shownText()).toContain('网络异常');
    expect(shownText()).toContain('li@alipay.cn');
  });
});
