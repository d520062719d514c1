/*
 * Tests login from the form check and the reading of answers up to the mounted screen. The first
 * two groups call pure functions with tables; the screen group uses a fresh fake platform for each
 * test and drives the form by clicks and typed values. A login tap waits 500 ms before its
 * request, so those tests switch to fake timers just before the tap and step through the wait. The
 * rest covers what surrounds a login: remembered credentials, the version check and the location
 * permission.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import { loginCheck, readLoginAnswer } from './login.ts';
import Login from './index.vue';

const PATH = 'pages/qeno_login/index/index';

describe('login checks', () => {
  // The consent row has a good phone and password, so only the unticked box can stop it.
  // '1390000000' has ten characters and is refused, while '1390000000a' has eleven and passes,
  // because length is tested and digits are not.
  it.each([
    [{ consent: false, phone: '13900000000', password: 'x' }, '请阅读用户隐私政策'],
    [{ consent: true, phone: '', password: 'x' }, '手机号不能为空'],
    [{ consent: true, phone: '1390000000', password: 'x' }, '请输入11位手机号'],
    [{ consent: true, phone: '13900000000', password: '' }, '密码不能为空'],
    [{ consent: true, phone: '1390000000a', password: 'x' }, null],
  ])('%o → %s', (form, expected) => {
    expect(loginCheck(form)).toBe(expected);
  });
});

describe('login answers', () => {
  // Wraps a body as an answer with status 200, even the proxy page, so each verdict in the table
  // follows from the body alone.
  const answered = (body: unknown) => ({ kind: 'answered' as const, status: 200, body, text: '' });
  // With ids 1 and 7 the loop ends on 7; with 7 followed by {} the missing id resets the result to
  // ''. Codes count alike as number or text, and code 0 without an array is ignored, as is an
  // unknown code such as 300.
  it.each([
    [{ code: 500, msg: '手机号或密码错误' }, { kind: 'refused', msg: '手机号或密码错误' }],
    [{ code: '500', msg: '锁定' }, { kind: 'refused', msg: '锁定' }],
    // Without a msg the toast was empty; a proxy's error page showed nothing at all.
    [{ code: 500 }, { kind: 'refused', msg: '登录失败，请稍后重试' }],
    [{ code: 500, msg: ' ' }, { kind: 'refused', msg: '登录失败，请稍后重试' }],
    ['<html>502 Bad Gateway</html>', { kind: 'refused', msg: '登录失败，请稍后重试' }],
    [{ code: 0, data: [{ qenoId: 1 }, { qenoId: 7 }], token: 't' }, { kind: 'logged-in', qenoId: 7, token: 't' }],
    [{ code: 0, data: [{ qenoId: 7 }, { qenoId: 'D9' }] }, { kind: 'logged-in', qenoId: 'D9', token: '' }],
    [{ code: 0, data: [{ qenoId: 7 }, {}] }, { kind: 'logged-in', qenoId: '', token: '' }],
    [{ code: '0', data: [] }, { kind: 'logged-in', qenoId: '', token: '' }],
    [{ code: 0, data: { qenoId: 1 } }, { kind: 'ignored' }],
    [{ code: 300 }, { kind: 'ignored' }],
  ])('%o', (body, expected) => {
    expect(readLoginAnswer(answered(body))).toEqual(expected);
  });
  it('no answer', () => expect(readLoginAnswer({ kind: 'no-answer' })).toEqual({ kind: 'no-answer' }));
});

describe('login screen', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = useFakePlatform();
  });
  afterEach(() => {
    // Runs after a failed test too, so a fake clock cannot leak into the next one.
    vi.useRealTimers();
    resetScreens();
  });

  const body = () => shownText();

  it('fills remembered credentials and logs in, keeping them and the login entry', async () => {
    await p.protectedStorage.set('qenoLoginAccountPasswordDaijia', { qenoAccount: '13900000000', qenoPassword: 'pw123456', qenoRememberPsw: true });
    // Only the login gets an envelope. Every other request gets 0, which the version check does
    // not take for a newer version, so no update dialog gets in the way.
    p.answer = (req) => (req.path.endsWith('/chauffeur/verify') ? { code: 0, data: [{ qenoId: 42 }], token: 'tok' } : 0);
    const { wrapper } = await mountScreen(Login, { path: PATH, platform: p });
    const inputs = wrapper.findAll('input');
    // The remembered record is read once the screen has been drawn.
    await vi.waitFor(() => expect((inputs[0]!.element as HTMLInputElement).value).toBe('13900000000'));
    expect(wrapper.find('[role=checkbox]').attributes('aria-checked')).toBe('true');
    // Gives the privacy consent; without it the tap would end in a toast and send nothing.
    await wrapper.find('[role=radio]').trigger('click');
    // Faked only once the remembered values have been filled in, but before the tap, so that the
    // 500 ms wait starts on the fake clock.
    vi.useFakeTimers();
    const replaced = vi.spyOn(navigator, 'replace').mockImplementation(() => undefined);
    await wrapper.findAll('button').find((b) => b.text() === '登录')!.trigger('click');
    // At 499 ms no login request may exist; the next millisecond completes the 500 and sends it.
    await vi.advanceTimersByTimeAsync(499);
    expect(p.calls('/chauffeur/verify')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(p.calls('/chauffeur/verify')[0]!.fields).toEqual({ qenoPhone: '13900000000', qenoPassword: 'pw123456', qenoCid: 'fake-cid' });
    // The id is stored as the number the answer carried, not turned into text.
    expect(await p.storage.get('qenoLoginUser')).toEqual({ qenoId: 42 });
    expect(await p.protectedStorage.get('qenoLoginAccountPasswordDaijia')).toEqual({ qenoAccount: '13900000000', qenoPassword: 'pw123456', qenoRememberPsw: true });
    // The password lives in the protected store alone.
    expect(await p.storage.get('qenoLoginAccountPasswordDaijia')).toEqual({});
    expect(replaced).toHaveBeenCalledWith('/pages/qeno_home/daijia');
    replaced.mockRestore();
  });

  it('ticking "记住密码" removes stored credentials at once; unticking keeps them until a login', async () => {
    // A record with the flag off leaves the box unticked, so the click below ticks it, and the
    // removal happens without any login.
    await p.protectedStorage.set('qenoLoginAccountPasswordDaijia', { qenoAccount: 'a', qenoPassword: 'b', qenoRememberPsw: false });
    const { wrapper } = await mountScreen(Login, { path: PATH, platform: p });
    await wrapper.find('[role=checkbox]').trigger('click');
    await flushPromises();
    expect(await p.protectedStorage.get('qenoLoginAccountPasswordDaijia')).toEqual({});
  });

  // "记住密码" is read when the answer arrives: a change during the 500 ms wait counts.
  it.each([
    [false, { qenoAccount: '13900000000', qenoPassword: 'pw123456', qenoRememberPsw: true }],
    [true, {}],
  ])('"记住密码" ticked %s at the tap and changed during the wait', async (tickedAtTap, stored) => {
    // Sets the starting state of the box: a remembered record ticks it, an empty store leaves it
    // unticked. The attribute check before the tap confirms this.
    if (tickedAtTap) await p.protectedStorage.set('qenoLoginAccountPasswordDaijia', { qenoAccount: '13900000000', qenoPassword: 'pw123456', qenoRememberPsw: true });
    p.answer = (req) => (req.path.endsWith('/chauffeur/verify') ? { code: 0, data: [{ qenoId: 42 }], token: 'tok' } : 0);
    const { wrapper } = await mountScreen(Login, { path: PATH, platform: p });
    await wrapper.find('[role=radio]').trigger('click');
    await wrapper.findAll('input')[0]!.setValue('13900000000');
    await wrapper.findAll('input')[1]!.setValue('pw123456');
    expect(wrapper.find('[role=checkbox]').attributes('aria-checked')).toBe(String(tickedAtTap));
    vi.useFakeTimers();
    const replaced = vi.spyOn(navigator, 'replace').mockImplementation(() => undefined);
    await wrapper.findAll('button').find((b) => b.text() === '登录')!.trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    // Falls 200 ms into the wait, and the 300 ms that follow complete the 500. The row that starts
    // unticked therefore ends with a stored record, and the one that starts ticked ends with an
    // empty one.
    await wrapper.find('[role=checkbox]').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect(replaced).toHaveBeenCalledWith('/pages/qeno_home/daijia');
    expect(await p.protectedStorage.get('qenoLoginAccountPasswordDaijia')).toEqual(stored);
    expect(await p.storage.get('qenoLoginAccountPasswordDaijia')).toEqual({});
    replaced.mockRestore();
  });

  it('shows the refusal msg, and "网络异常" without an answer', async () => {
    const { wrapper } = await mountScreen(Login, { path: PATH, platform: p });
    await wrapper.find('[role=radio]').trigger('click');
    await wrapper.findAll('input')[0]!.setValue('13900000000');
    await wrapper.findAll('input')[1]!.setValue('bad');
    vi.useFakeTimers();
    p.answer = (req) => (req.path.endsWith('/verify') ? { code: '500', msg: '手机号或密码错误' } : 0);
    await wrapper.findAll('button').find((b) => b.text() === '登录')!.trigger('click');
    // 600 ms covers the 500 ms wait with some room for the answer to be shown.
    await vi.advanceTimersByTimeAsync(600);
    expect(body()).toContain('手机号或密码错误');
    p.answer = () => NO_ANSWER;
    // A second tap on the same screen: the refusal before it must leave the form filled and the
    // button usable.
    await wrapper.findAll('button').find((b) => b.text() === '登录')!.trigger('click');
    await vi.advanceTimersByTimeAsync(600);
    expect(body()).toContain('网络异常');
    // Neither the refusal nor the missing answer may leave a login entry behind.
    expect(await p.storage.get('qenoLoginUser')).toEqual({});
  });

  it.each([
    ['wifi', true],
    ['cellular', false],
  ] as const)('a newer version on %s', async (connection, expectModal) => {
    p.connectionKind = connection;
    // The answer is the text '1', which is accepted like the number 1 as news of a newer version.
    p.answer = (req) => (req.path.endsWith('/compareVersion') ? '1' : NO_ANSWER);
    await mountScreen(Login, { path: PATH, platform: p });
    await flushPromises();
    // The type 3 stands for Android here and is sent as text.
    expect(p.calls('/compareVersion')[0]!.fields).toEqual({ qenoVersionType: '3', qenoVersionNumber: '1.2.7' });
    // Each connection must show its own message and not the other one: wifi asks whether to
    // download, cellular only tells that updating has stopped.
    expect(body().includes('版本更新')).toBe(expectModal);
    expect(body().includes('检测到您目前非Wifi连接')).toBe(!expectModal);
  });

  it('fine location refused for good asks to open the settings; "暂不使用" ends the app', async () => {
    // Has to be set before consent is given, because agreeing is what leads to the permission
    // request.
    p.permissionAnswers['android.permission.ACCESS_FINE_LOCATION'] = 'denied-for-good';
    const { wrapper } = await mountScreen(Login, { path: PATH, platform: p });
    await wrapper.findAll('button').find((b) => b.text() === '同意')!.trigger('click');
    await flushPromises();
    expect(body()).toContain('当前定位未开启，将影响部分功能使用，是否手动开启定位权限？');
    await wrapper.findAll('button').find((b) => b.text() === '暂不使用')!.trigger('click');
    // Exactly one exit is counted, from the refusal to open the settings.
    expect(p.exited).toBe(1);
  });
});
