/*
 * Tests password recovery: the form check on its own, then the mounted screen from requesting a
 * code to the result of the change. The screen tests share one valid form, typed in by a helper,
 * and a fake platform that answers according to the request's path. Success is followed through
 * its sequence of request, step back and delayed message; for failures the tests require a fixed
 * text and no navigation.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import { clearFeedback, mountScreen, shownText, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import { recoveryCheck } from './recovery.ts';
import Change from './change.vue';

const PATH = 'pages/qeno_login/change/change';
/**
 * Valid as it stands, which the {} row below proves, so a rejected row fails because of its
 * overrides.
 */
const form = { phone: '13100000001', code: '123456', password: 'abc123', confirm: 'abc123' };

describe('recovery checks', () => {
  // 'abc 123' has seven characters with letters and digits, so it is the space that gets it
  // refused. Bad passwords are repeated in confirm to keep the mismatch check out of play.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '23100000001' }, '手机号码格式错误'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '123456', confirm: '123456' }, '请输入6-15位数字和字母组合密码'],
    [{ password: 'abc 123', confirm: 'abc 123' }, '请输入6-15位数字和字母组合密码'],
    [{ confirm: 'abc124' }, '2次密码输入不一样'],
    [{}, null],
  ])('%o → %s', (change, expected) => expect(recoveryCheck({ ...form, ...change })).toBe(expected));
});

describe('password recovery screen', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  async function filled() {
    const mounted = await mountScreen(Change, { path: PATH, platform: p });
    const inputs = mounted.wrapper.findAll('input');
    // Filled by position: phone, code, password, confirmation.
    for (const [i, v] of [form.phone, form.code, form.password, form.confirm].entries()) await inputs[i]!.setValue(v);
    return mounted;
  }
  const confirmButton = (m: Awaited<ReturnType<typeof filled>>) => m.wrapper.findAll('button').find((b) => b.text() === '确认')!;

  it('asks for a recovery code without a toast, then changes the password, goes back and says so 300 ms later', async () => {
    // The remembered password differs from the new one, so the last check can tell an untouched
    // record from an updated one.
    await p.protectedStorage.set('qenoLoginAccountPasswordDaijia', { qenoAccount: '13100000001', qenoPassword: 'old123', qenoRememberPsw: true });
    p.answer = (req) => (req.path.endsWith('/qenoVerificationCode') ? { code: 0, msg: '验证码发送成功' } : { code: 0, msg: '修改成功' });
    const m = await filled();
    await m.wrapper.findAll('button').find((b) => b.text() === '获取验证码')!.trigger('click');
    await flushPromises();
    expect(p.calls('/qenoVerificationCode')[0]!.fields).toEqual({ qenoPhone: '13100000001', qenoCodeType: '2' });
    // The countdown is already running right after the answer, and this text is its only sign of
    // success.
    expect(m.wrapper.text()).toContain('重新获取(59)');
    expect(shownText()).not.toContain('验证码发送成功');

    const back = vi.spyOn(navigator, 'back').mockImplementation(() => undefined);
    // Installed after the code request and before the confirming tap, so that the delay of the
    // success text is created on the fake clock.
    vi.useFakeTimers();
    await confirmButton(m).trigger('click');
    await flushPromises();
    expect(p.calls('/chauffeur/changePassword')[0]!.fields).toEqual({ qenoVCode: '123456', qenoPassword: 'abc123', qenoPhone: '13100000001' });
    expect(back).toHaveBeenCalledWith(1);
    // 299 ms show nothing yet and one more makes 300. The step back has been called before either
    // advance, so the text comes after leaving.
    await vi.advanceTimersByTimeAsync(299);
    expect(shownText()).not.toContain('修改成功');
    await vi.advanceTimersByTimeAsync(1);
    expect(shownText()).toContain('修改成功');
    // Remembered credentials are left to the next login.
    expect(await p.protectedStorage.get('qenoLoginAccountPasswordDaijia')).toMatchObject({ qenoPassword: 'old123' });
  });

  it.each([
    ['code 500', { code: 500, msg: '验证码错误' }, '修改失败'],
    ['another code', { code: 400, msg: '请求参数有误' }, '修改失败'],
    ['no answer', NO_ANSWER, '网络异常'],
  ])('%s: a fixed text, and the screen stays', async (_label, answer, text) => {
    p.answer = () => answer;
    const m = await filled();
    const back = vi.spyOn(navigator, 'back');
    await confirmButton(m).trigger('click');
    await flushPromises();
    expect(shownText()).toContain(text);
    // The back end's own msg from the code 500 row must not reach the driver.
    expect(shownText()).not.toContain('验证码错误');
    expect(shownText()).not.toContain('加载中');
    expect(back).not.toHaveBeenCalled();
  });

  it('one eye state for both passwords', async () => {
    const m = await filled();
    // Skips the phone and code inputs, leaving the two passwords.
    const types = () => m.wrapper.findAll('input').slice(2).map((i) => i.attributes('type'));
    expect(types()).toEqual(['password', 'password']);
    // Tapping the second eye must also unmask the first input, and both eyes must then offer to
    // hide.
    await m.wrapper.findAll('[aria-label="显示密码"]')[1]!.trigger('click');
    expect(types()).toEqual(['text', 'text']);
    expect(m.wrapper.findAll('[aria-label="隐藏密码"]')).toHaveLength(2);
  });
});
