/*
 * Tests the change-password form at two levels: the pure check function against a table of inputs,
 * then the mounted screen on a fake platform. Each screen test starts with a logged-in driver
 * seeded into the plain and the protected store, so that it can tell whether a submit emptied them
 * or left them alone. The platform's answer is set first, the three fields are typed and
 * submitted, and then the requests, visible texts, stores and navigator are examined. The
 * system-back tests let the restart run for real, while the plain success test replaces it with a
 * recorder.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, ScreenContext } from '../../../../frame/navigation.ts';
import { clearFeedback, mountScreen, shownText, useFakePlatform } from '../../../../testing/screens.ts';
import { NO_ANSWER, http, type FakePlatform } from '../../../../platform/fake.ts';
import { bindSystemBack } from '../../../../frame/launch.ts';
import { changeCheck } from './passwordChange.ts';
import XiugaiPassword from './xiugaiPassword.vue';

const PATH = 'pages/qeno_home/qeno_mine/xiugaiPassword/xiugaiPassword';

describe('change checks', () => {
  // This base form passes the check, so each row's text comes from the fields it overrides. Rows
  // with a bad new password override the confirmation too, otherwise a mismatch could be the
  // cause: 'abc12' has five characters, one below the minimum, and 'abcdefg' has no digit.
  const form = { old: 'x', password: 'abc123', confirm: 'abc123' };
  it.each([
    [{ old: '' }, '请输入原密码'],
    [{ password: '', confirm: '' }, '请输入新密码'],
    [{ password: 'abcdefg', confirm: 'abcdefg' }, '请输入6-15位数字和字母组合密码'],
    [{ password: 'abc12', confirm: 'abc12' }, '请输入6-15位数字和字母组合密码'],
    [{ confirm: 'abc124' }, '2次密码输入不一致'],
    // The old password is only tested for being there.
    [{ old: '1' }, null],
  ])('%o → %s', (change, expected) => expect(changeCheck({ ...form, ...change })).toBe(expected));
});

describe('change-password screen', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    // The platform has to exist before the stores are seeded, since both stores belong to it and a
    // new one is made for each test.
    p = useFakePlatform();
    await clearFeedback();
    await p.storage.set('qenoLoginUser', { qenoId: 42 });
    await p.storage.set('orderInfos', { orderInfos: 'DJ1' });
    await p.protectedStorage.set('qenoLoginAccountPasswordDaijia', { qenoAccount: '13100000001', qenoPassword: 'old123', qenoRememberPsw: true });
    await p.protectedStorage.set('qenoSession', { token: 'tok' });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  async function submitted(values: [string, string, string]) {
    const m = await mountScreen(XiugaiPassword, { path: PATH, platform: p });
    const inputs = m.wrapper.findAll('input');
    // Values go in by position: old password, new password, confirmation. Reordering the inputs in
    // the template would break this helper.
    for (const [i, v] of values.entries()) await inputs[i]!.setValue(v);
    await m.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await flushPromises();
    return m;
  }

  it('changes the password, says so in a modal, and its button empties storage and restarts at the login screen', async () => {
    p.answer = () => ({ code: 0, msg: '修改成功' });
    // The restart is only recorded, not carried out, so the test can tell apart the moment the
    // modal appears from the moment its button is pressed.
    const restarted = vi.spyOn(navigator, 'restartAt').mockImplementation(() => undefined);
    await submitted(['old123', 'new123', 'new123']);
    // The stored number 42 goes out as the text '42'. The exact comparison also shows that the
    // confirmation is not sent.
    expect(p.calls('/chauffeur/updatePassword')[0]!.fields).toEqual({ qenoId: '42', qenoPassword: 'old123', qenoNewPassword: 'new123' });
    const dialog = document.body.querySelector('.van-dialog') as HTMLElement;
    expect(dialog.textContent).toContain('提示');
    expect(dialog.textContent).toContain('修改成功');
    // Without a cancel button the modal offers no way to stay on a screen whose password has
    // already changed.
    expect(document.body.querySelector('.van-dialog__cancel')).toBeNull();
    expect(restarted).not.toHaveBeenCalled();
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(restarted).toHaveBeenCalledWith('/pages/qeno_login/index/index');
    // A removed key reads back as an empty object, so {} here means that nothing is left under it.
    for (const key of ['qenoLoginUser', 'orderInfos']) expect(await p.storage.get(key)).toEqual({});
    for (const key of ['qenoLoginAccountPasswordDaijia', 'qenoSession']) expect(await p.protectedStorage.get(key)).toEqual({});
  });

  it.each([
    ['a refusal', { code: 500, msg: '原密码错误' }, '原密码错误'],
    ['another code', { code: '500', msg: '登录失败次数过多，请15分钟后再试' }, '登录失败次数过多，请15分钟后再试'],
    ['no answer', NO_ANSWER, '网络异常'],
    ["a proxy's error page", http(502, '<html>502 Bad Gateway</html>'), '修改失败'],
  ])('%s: a toast, and the screen and storage stay', async (_label, answer, text) => {
    p.answer = () => answer;
    // This spy has no replacement, so an unwanted restart would really run, and the storage check
    // below would look at its result.
    const restarted = vi.spyOn(navigator, 'restartAt');
    await submitted(['old123', 'new123', 'new123']);
    expect(shownText()).toContain(text);
    expect(restarted).not.toHaveBeenCalled();
    expect(await p.storage.get('qenoLoginUser')).toEqual({ qenoId: 42 });
  });

  it.each([
    ["the phone's back button", (press: () => void) => press()],
    ["the browser's back", () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s over the "修改成功" modal is its button: storage emptied, the login screen, not the settings below', async (_label, goBack) => {
    // Holds the handler caught from the platform. It starts as a no-op because the browser row
    // never uses it.
    let press: () => void = () => undefined;
    // The hook is replaced before bindSystemBack runs, so that the handler registered there lands
    // in press.
    p.app.onBackButton = (handler) => {
      press = handler;
      return 'taken';
    };
    bindSystemBack(window);
    p.answer = () => ({ code: 0, msg: '修改成功' });
    const m = await mountScreen(XiugaiPassword, { path: PATH, platform: p });
    // Puts the settings screen below the mounted one. A back step that merely popped the stack
    // would end there, which the path check further down would notice.
    navigator.stack.unshift(new ScreenContext(98, 'pages/qeno_home/qeno_mine/settingUp', {}));
    const inputs = m.wrapper.findAll('input');
    for (const [i, v] of ['old123', 'new123', 'new123'].entries()) await inputs[i]!.setValue(v);
    await m.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await flushPromises();
    expect(document.body.querySelector('.van-dialog')!.textContent).toContain('修改成功');
    // press is read only now, after it has been assigned, so the phone row calls the real handler
    // and not the initial no-op.
    goBack(press);
    // Emptying the stores and restarting take several asynchronous steps, hence the polling. A
    // stack of exactly one path proves a restart and not a push on top of the old screens.
    await vi.waitFor(() => expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_login/index/index']));
    expect(await p.storage.get('qenoLoginUser')).toEqual({});
    expect(await p.protectedStorage.get('qenoSession')).toEqual({});
  });

  it('refuses a broken new password before any request, even when the confirmation matches', async () => {
    // '123456' has an allowed length and equals its confirmation, so only the missing letter can
    // stop it.
    await submitted(['old123', '123456', '123456']);
    expect(shownText()).toContain('请输入6-15位数字和字母组合密码');
    expect(p.calls('/chauffeur/updatePassword')).toHaveLength(0);
  });

  it('the three eyes show one state', async () => {
    const m = await mountScreen(XiugaiPassword, { path: PATH, platform: p });
    // A function, because the attributes must be read again after each click.
    const types = () => m.wrapper.findAll('input').map((i) => i.attributes('type'));
    expect(types()).toEqual(['password', 'password', 'password']);
    // Shows through the third eye and hides through the first; with separate states, two of the
    // inputs would not follow.
    await m.wrapper.findAll('[aria-label="显示密码"]')[2]!.trigger('click');
    expect(types()).toEqual(['text', 'text', 'text']);
    await m.wrapper.findAll('[aria-label="隐藏密码"]')[0]!.trigger('click');
    expect(types()).toEqual(['password', 'password', 'password']);
  });
});
