/*
 * Tests the digit filter of the payment-password input, then the mounted screen from typing to the
 * answer. The screen helper answers the profile request with a given payment password and hands
 * other requests to a replaceable update function. The tests tell apart what is stopped before
 * sending, where no update request may be recorded, from what the back end refuses, where the
 * reason shows and the screen stays.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../frame/navigation.ts';
import { clearFeedback, mountScreen, shownText, useFakePlatform } from '../../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../../../platform/fake.ts';
import { payPasswordDigits } from './payPassword.ts';
import Paypassword from './paypassword.vue';

const PATH = 'pages/qeno_home/qeno_mine/paypassword/paypassword';

describe('what the payment-password field keeps', () => {
  // Non-digits are dropped before the cut to six, so "12a3 4" keeps all four of its digits.
  // Full-width digits do not count as digits for \D and vanish.
  it.each([
    ['123456', '123456'],
    ['1234567', '123456'],
    ['12a3 4', '1234'],
    ['１２３', ''],
  ])('%j → %j', (typed, kept) => expect(payPasswordDigits(typed)).toBe(kept));
});

describe('payment-password screen', () => {
  let p: FakePlatform;
  let update: (req: RecordedRequest) => unknown;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    await p.storage.set('qenoLoginUser', { qenoId: 42 });
    update = () => ({ code: 0, msg: '修改成功' });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  // Takes the payment password that the profile reports: empty for a driver who has none yet,
  // "******" for one who has. update is looked up at each request, so a test may assign it before
  // or after this call.
  async function screen(payPassword: string) {
    p.answer = (req) =>
      req.path.endsWith('/chauffeur/userinfo') ? { code: 0, data: { qenoId: 42, qenoPayPassword: payPassword } } : update(req);
    const m = await mountScreen(Paypassword, { path: PATH, platform: p });
    // Inputs are found by placeholder, so a changed placeholder text breaks these tests.
    const type = async (placeholder: string, value: string) => m.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
    const submit = async () => {
      await m.wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click');
      await flushPromises();
    };
    return { ...m, type, submit };
  }

  it('asks for the login password from the start, the first payment password too, then says so and goes back after 1000 ms', async () => {
    const s = await screen('');
    expect(s.wrapper.text()).toContain('登录密码：');
    const back = vi.spyOn(navigator, 'back').mockImplementation(() => undefined);
    await s.type('请设置六位数支付密码', '13a57913');
    // "13a57913" loses its letter and gives 1357913, cut to 135791. The input element itself must
    // show that, not just the value sent.
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('135791');
    await s.submit();
    expect(shownText()).toContain('请输入登录密码');
    // The login password is still empty, so payPasswordCheck stops the submit and nothing leaves
    // the phone.
    expect(p.calls('/chauffeur/updateinfo')).toHaveLength(0);
    await s.type('请输入登录密码', 'abc123');
    vi.useFakeTimers();
    await s.submit();
    expect(p.calls('/chauffeur/updateinfo')[0]!.fields).toEqual({ qenoId: '42', qenoPayPassword: '135791', qenoPassword: 'abc123' });
    expect(shownText()).toContain('提交成功');
    await vi.advanceTimersByTimeAsync(999);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  // A run up, a repeated digit and a run down. The login password is filled in too, so the
  // simplicity check is the one that stops the submit.
  it.each(['123456', '000000', '987654'])('refuses %s as too simple before anything is sent', async (digits) => {
    const s = await screen('******');
    await s.type('请设置六位数支付密码', digits);
    await s.type('请输入登录密码', 'abc123');
    await s.submit();
    expect(shownText()).toContain('支付密码过于简单');
    expect(p.calls('/chauffeur/updateinfo')).toHaveLength(0);
  });

  // The second row's reason is read from a JSON body although its status is 400. The HTML page of
  // the last row carries no reason, so the screen shows PAY_PASSWORD_FAILED.
  it.each([
    ['a wrong login password', { code: 500, msg: '登录密码错误' }, '登录密码错误'],
    ['fewer than six digits', { kind: 'answered', status: 400, text: '{"code":500,"msg":"提现密码须为6位数字"}', contentType: 'application/json' }, '提现密码须为6位数字'],
    ['no answer', NO_ANSWER, '网络异常'],
    ["a proxy's error page", { kind: 'answered', status: 502, text: '<html>502 Bad Gateway</html>', contentType: 'text/html' }, '提交失败，请重试'],
  ])('%s: the reason, no "提交成功", and the screen stays', async (_label, answer, text) => {
    update = () => answer;
    const s = await screen('******');
    const back = vi.spyOn(navigator, 'back');
    // Four digits are not refused as too simple, so the request goes out and the row's answer
    // decides what is shown.
    await s.type('请设置六位数支付密码', '6543');
    await s.type('请输入登录密码', 'nope12');
    vi.useFakeTimers();
    await s.submit();
    expect(shownText()).toContain(text);
    expect(shownText()).not.toContain('提交成功');
    // Twice the 1000 ms after which a success goes back, so a late return would be noticed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(back).not.toHaveBeenCalled();
  });
});
