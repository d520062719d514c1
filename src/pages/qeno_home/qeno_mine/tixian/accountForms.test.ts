/*
 * Tests the withdrawal-account forms twice over: the Alipay field rules as plain calls, then three
 * mounted forms against a fake back end. There the userinfo request is answered with `record` and
 * other requests go to `save`; tests reassign both between steps. mountForm places the overview
 * beneath the form, so leaving the form shows as the overview becoming the navigator's top. A fake
 * clock measures what tells the forms apart: WeChat and the first Alipay form go back at once and
 * confirm 300 or 500 ms later, while the second Alipay form confirms first and goes back after
 * 1000 ms.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, ScreenContext } from '../../../../frame/navigation.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform } from '../../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../../../platform/fake.ts';
import { ALIPAY_FORM_ROWS, alipaySubmit } from './zhifubaohao.ts';
import Wechat from './weixinhao.vue';
import Alipay from './zhifubaohao.vue';
import SecondAlipay from './tixianzhanghao.vue';

const OVERVIEW = 'pages/qeno_home/qeno_mine/Withdrawal';
/** The text of the toast shown last (Vant reuses one toast). */
const lastToast = () => Array.from(document.querySelectorAll('.van-toast__text')).at(-1)?.textContent ?? '';

describe('Alipay form', () => {
  it('shows the masked login-password row from the start, and takes accounts longer than 18 characters', () => {
    // A row may leave `secret` out, which counts as not masked.
    expect(ALIPAY_FORM_ROWS.map((r) => [r.label, r.placeholder, r.maxlength, r.secret ?? false])).toEqual([
      ['提现账号：', '请输入支付宝账号', 64, false],
      ['支付宝姓名：', '请输入支付宝姓名', 20, false],
      ['登录密码：', '请输入登录密码', 15, true],
    ]);
  });

  // In the first row account and name are both empty and the account is named, which fixes the
  // order of the checks. A name of one space counts as empty, and "zhangce" fails because it is
  // neither a phone number nor an e-mail address.
  it.each([
    // The form sent these empty, was answered "提交成功" and the account stayed unbound.
    [{ qenoAlipayCode: '', qenoAlipayName: '', qenoPassword: 'abc123' }, '请输入支付宝账号'],
    [{ qenoAlipayCode: 'zhangce@example.com', qenoAlipayName: ' ', qenoPassword: 'abc123' }, '请输入支付宝姓名'],
    [{ qenoAlipayCode: 'zhangce', qenoAlipayName: '张策', qenoPassword: 'abc123' }, '支付宝账号须为手机号或邮箱'],
    [{ qenoAlipayCode: 'zhangce@example.com', qenoAlipayName: '张策', qenoPassword: '' }, '请输入登录密码'],
  ])('refuses %j before sending: %s', (values, text) => expect(alipaySubmit(values)).toEqual({ kind: 'refused', text }));

  // Spaces may belong to a password, so trimming it would change what the driver typed.
  it('sends the account and the name trimmed, and the login password as typed', () => {
    expect(alipaySubmit({ qenoAlipayCode: ' zhangce@example.com ', qenoAlipayName: ' 张策', qenoPassword: ' pw123 ' })).toEqual({
      kind: 'send',
      fields: { qenoAlipayCode: 'zhangce@example.com', qenoAlipayName: '张策', qenoPassword: ' pw123 ' },
    });
  });
});

describe('account forms', () => {
  let p: FakePlatform;
  let record: Record<string, unknown>;
  let save: (r: RecordedRequest) => unknown;
  beforeEach(async () => {
    // Installed before any form is mounted, so the delays a form starts run on the fake clock.
    vi.useFakeTimers();
    p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    record = { qenoWechat: 'wx_old', qenoWechatName: '老李', qenoAlipayCode: '', qenoAlipayName: '' };
    // The code is the text "0" here and the number 0 in later tests; readSaveAnswer takes both as
    // saved.
    save = () => ({ code: '0', msg: '修改成功' });
    p.answer = (r) => (r.path.endsWith('/chauffeur/userinfo') ? { code: 0, data: record } : save(r));
  });
  // Going back to real timers comes last and drops whatever a test left scheduled on the fake
  // clock.
  afterEach(() => {
    resetScreens();
    vi.useRealTimers();
  });

  /** Mounts a form on top of the overview, as the overview opens it. */
  async function mountForm(screen: Component, path: string) {
    const m = await mountScreen(screen, { path, platform: p });
    // Put at the front of the stack, so the form mounted before it remains on top until it goes
    // back.
    navigator.stack.unshift(new ScreenContext(99, OVERVIEW, {}));
    const w: VueWrapper = m.wrapper;
    // Inputs are found by name, which is the record field they edit.
    const input = (name: string) => w.find<HTMLInputElement>(`input[name="${name}"]`);
    // Submits the form element itself, then lets the save's answer and what follows from it
    // settle.
    const submit = async () => {
      await w.find('form').trigger('submit');
      await flushPromises();
    };
    return { ...m, input, submit };
  }

  it('WeChat: fills the saved values at each showing, sends the fields as they are, and confirms on the overview 300 ms after going back', async () => {
    const f = await mountForm(Wechat, 'pages/qeno_home/qeno_mine/tixian/weixinhao');
    expect(f.input('qenoWechat').element.value).toBe('wx_old');
    expect(f.input('qenoWechat').attributes('maxlength')).toBe('16');
    expect(f.input('qenoWechatName').attributes('maxlength')).toBe('18');
    expect(f.input('qenoWechat').attributes('placeholder')).toBe('请输入微信提现账号');
    // Unsaved edits give way to the saved values when the form shows again.
    await f.input('qenoWechat').setValue('wx_typed');
    f.ctx.hide();
    f.ctx.show();
    await flushPromises();
    // Index 1 is the second showing's request. It carries "wx_typed" because a showing asks with
    // the fields' current contents; the answer then overwrites them with "wx_old".
    expect(p.calls('/chauffeur/userinfo')[1]!.fields).toEqual({ qenoId: '7', qenoWechat: 'wx_typed', qenoWechatName: '老李' });
    expect(f.input('qenoWechat').element.value).toBe('wx_old');

    // This form sends empty fields too, unlike the Alipay form, which refuses them.
    await f.input('qenoWechat').setValue('');
    await f.input('qenoWechatName').setValue('');
    await f.submit();
    expect(p.calls('/chauffeur/updateinfo').map((r) => r.fields)).toEqual([{ qenoId: '7', qenoWechat: '', qenoWechatName: '' }]);
    // The clock has not moved since the submit, so going back does not wait for the toast.
    expect(navigator.top!.path).toBe(OVERVIEW);
    expect(lastToast()).not.toBe('提交成功');
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(lastToast()).toBe('提交成功');
  });

  it('WeChat: a refusal shows its reason and the form stays; no answer shows "网络异常"', async () => {
    const f = await mountForm(Wechat, 'pages/qeno_home/qeno_mine/tixian/weixinhao');
    // Replacing `save` after mounting changes only the submit, as the driver record is answered
    // separately.
    save = () => ({ code: 500, msg: '账号格式有误' });
    await f.submit();
    expect(lastToast()).toBe('账号格式有误');
    save = () => NO_ANSWER;
    // The second submit gets through because the first one's answer has ended its saving state,
    // which otherwise ignores further submits.
    await f.submit();
    expect(lastToast()).toBe('网络异常');
    // Well past the 300 ms of a success, so a late return to the overview would show here.
    vi.advanceTimersByTime(1000);
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/tixian/weixinhao');
  });

  it('Alipay, first binding: the login password goes along, the account whole, confirmed 500 ms after going back', async () => {
    const f = await mountForm(Alipay, 'pages/qeno_home/qeno_mine/tixian/zhifubaohao');
    expect(f.input('qenoPassword').attributes('type')).toBe('password');
    expect(shownText()).toContain('登录密码：');
    // Empty fields are refused on the form, nothing is sent and the form stays.
    await f.submit();
    // The setup's record has no Alipay account, so the fields start empty and the account check
    // answers first.
    expect(lastToast()).toBe('请输入支付宝账号');
    expect(p.calls('/chauffeur/updateinfo')).toHaveLength(0);
    await f.input('qenoAlipayCode').setValue('zhangce@example.com');
    await f.input('qenoAlipayName').setValue('张策');
    await f.input('qenoPassword').setValue('abc123');
    await f.submit();
    // One request in all: the refused submit added none.
    expect(p.calls('/chauffeur/updateinfo').map((r) => r.fields)).toEqual([
      { qenoId: '7', qenoAlipayCode: 'zhangce@example.com', qenoAlipayName: '张策', qenoPassword: 'abc123' },
    ]);
    expect(navigator.top!.path).toBe(OVERVIEW);
    // 499 ms is still too early; the next millisecond completes the 500.
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(lastToast()).not.toBe('提交成功');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(lastToast()).toBe('提交成功');
  });

  it('Alipay, changing a bound account: a refusal shows its reason (or the form\'s own text), and a showing empties the password', async () => {
    // Must be set before mounting, because the first showing fills the fields from it.
    record = { ...record, qenoAlipayCode: 'li@alipay.cn', qenoAlipayName: '李四' };
    const f = await mountForm(Alipay, 'pages/qeno_home/qeno_mine/tixian/zhifubaohao');
    // Decides by the password alone. The success has no `msg`, so saving must not depend on one.
    save = (r) => (r.fields.qenoPassword === 'right123' ? { code: 0 } : { code: 500, msg: '登录密码错误' });
    await f.input('qenoAlipayCode').setValue('new@alipay.cn');
    await f.input('qenoPassword').setValue('wrong123');
    await f.submit();
    expect(lastToast()).toBe('登录密码错误');
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/tixian/zhifubaohao');
    // A proxy's error page carries no msg: the toast is not empty.
    save = () => '<html>502 Bad Gateway</html>';
    // The page has no code 0, so it reads as a refusal with empty text, and the form's own text
    // takes its place.
    await f.submit();
    expect(lastToast()).toBe('提交失败，请稍后重试');
    save = (r) => (r.fields.qenoPassword === 'right123' ? { code: 0 } : { code: 500, msg: '登录密码错误' });
    f.ctx.hide();
    f.ctx.show();
    await flushPromises();
    // The saved record holds no password, so "wrong123" must not outlive the showing.
    expect(f.input('qenoPassword').element.value).toBe('');
    // The showing also put the saved account back, so the new one is typed again; the name 李四 is
    // sent as filled.
    await f.input('qenoAlipayCode').setValue('new@alipay.cn');
    await f.input('qenoPassword').setValue('right123');
    await f.submit();
    expect(p.calls('/chauffeur/updateinfo').at(-1)!.fields).toEqual({ qenoId: '7', qenoAlipayCode: 'new@alipay.cn', qenoAlipayName: '李四', qenoPassword: 'right123' });
    expect(navigator.top!.path).toBe(OVERVIEW);
  });

  it('the second Alipay form asks with GET, fills the account only, and leaves only on success', async () => {
    record = { ...record, qenoAlipayCode: 'li@alipay.cn', qenoAlipayName: '李四' };
    const f = await mountForm(SecondAlipay, 'pages/qeno_home/qeno_mine/tixian/tixianzhanghao');
    // The first request is the one made on mounting, before any answer, so both fields go out
    // empty.
    expect(p.requests[0]).toMatchObject({ method: 'GET', fields: { qenoId: '7', qenoAlipayCode: '', qenoAlipayName: '' } });
    expect(f.input('qenoAlipayCode').element.value).toBe('li@alipay.cn');
    // The record does have a name, but a showing of this form fills only the account.
    expect(f.input('qenoAlipayName').element.value).toBe('');
    save = () => ({ code: 500, msg: '已绑定支付宝账号，请在“修改绑定支付宝账号”中修改' });
    await f.input('qenoAlipayName').setValue('王五');
    await f.submit();
    const sent = p.calls('/chauffeur/saveInfo');
    // Saving here goes to another path than the other forms use, by GET, and names the driver
    // `qenoDriverId` instead of `qenoId`.
    expect(sent.map((r) => [r.method, r.fields])).toEqual([['GET', { qenoDriverId: '7', qenoAlipayCode: 'li@alipay.cn', qenoAlipayName: '王五' }]]);
    expect(lastToast()).toBe('已绑定支付宝账号，请在“修改绑定支付宝账号”中修改');
    // As long as this form waits before going back after a success; a refusal must not start that
    // wait.
    vi.advanceTimersByTime(1000);
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/tixian/tixianzhanghao');

    save = () => ({ code: 0, msg: '提交成功' });
    await f.submit();
    // The toast is there before the clock moves, while the form is still on top.
    expect(lastToast()).toBe('提交成功');
    vi.advanceTimersByTime(999);
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/tixian/tixianzhanghao');
    vi.advanceTimersByTime(1);
    expect(navigator.top!.path).toBe(OVERVIEW);
  });
});
