/*
 * Mounts the settings screen on a fake platform and checks its rows, its two password links and
 * each way an account deletion can end. The setup stores a logged-in driver, and its answer
 * function reads `payPassword` and `deletion` at request time, so a test changes the back end's
 * reply by assigning them. Deletion tests call askToDelete before answerDialog, because the second
 * clicks a button in the dialog the first leaves open. What is left in storage and which navigator
 * calls were made then tell whether the driver was logged out.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import { clearFeedback, mountScreen, shownText, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, http, type FakePlatform } from '../../../platform/fake.ts';
import SettingUp from './settingUp.vue';

const PATH = 'pages/qeno_home/qeno_mine/settingUp';
const DELETE = '/chauffeur/deleteQenoUserChauffeur';

describe('settings screen', () => {
  let p: FakePlatform;
  let payPassword: string;
  let deletion: unknown;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    await p.storage.set('qenoLoginUser', { qenoId: 42 });
    await p.protectedStorage.set('qenoSession', { token: 'tok' });
    // Saved credentials are seeded so that the deletion test can see them replaced by an empty
    // object.
    await p.protectedStorage.set('qenoLoginAccountPasswordDaijia', { qenoAccount: '13100000001', qenoPassword: 'abc123', qenoRememberPsw: true });
    payPassword = '';
    deletion = { code: 0, msg: '注销成功' };
    // Any path but the deletion gets the driver record, so the request made at each showing is
    // served here too.
    p.answer = (req) =>
      req.path.endsWith(DELETE) ? deletion : { code: 0, data: { qenoId: 42, qenoPhone: '13100000001', qenoPayPassword: payPassword } };
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  it('shows the masked phone and whether a payment password is set, afresh at every showing', async () => {
    const { wrapper, ctx } = await mountScreen(SettingUp, { path: PATH, platform: p });
    expect(wrapper.text()).toContain('手机号：131****0001');
    // Two pieces run together: the state 未设置 and the link 设置密码. Once a password is set they read
    // ****** and 修改密码.
    expect(wrapper.text()).toContain('提现密码：未设置设置密码');
    payPassword = '******';
    // Hiding and showing gives a second showing without a new mount; the second userinfo request
    // below belongs to it.
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(wrapper.text()).toContain('提现密码：******修改密码');
    expect(p.calls('/chauffeur/userinfo').map((r) => r.fields)).toEqual([{ qenoId: '42' }, { qenoId: '42' }]);
  });

  it('keeps the rows and says "网络异常" when the record does not come', async () => {
    const { wrapper, ctx } = await mountScreen(SettingUp, { path: PATH, platform: p });
    // Swapped only after mounting, so the first showing has already filled the rows that the
    // failed one must leave alone.
    p.answer = () => NO_ANSWER;
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(shownText()).toContain('网络异常');
    expect(wrapper.text()).toContain('手机号：131****0001');
  });

  it('opens the change-password and payment-password screens', async () => {
    // The mock opens nothing, so the settings screen stays in place for the second link.
    const opened = vi.spyOn(navigator, 'open').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(SettingUp, { path: PATH, platform: p });
    await wrapper.findAll('a').find((a) => a.text() === '修改密码')!.trigger('click');
    await wrapper.findAll('a').find((a) => a.text() === '设置密码')!.trigger('click');
    expect(opened.mock.calls).toEqual([
      ['/pages/qeno_home/qeno_mine/xiugaiPassword/xiugaiPassword'],
      ['/pages/qeno_home/qeno_mine/paypassword/paypassword'],
    ]);
  });

  // Leaves the confirmation open with no button pressed; the caller has to answer it.
  async function askToDelete() {
    const m = await mountScreen(SettingUp, { path: PATH, platform: p });
    await m.wrapper.find('[role=button]').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('.van-dialog')!.textContent).toContain('是否要注销账户，操作后账号信息无法恢复，请谨慎操作');
    return m;
  }
  // `which` completes the class name of Vant's dialog button.
  const answerDialog = async (which: 'confirm' | 'cancel') => {
    (document.body.querySelector(`.van-dialog__${which}`) as HTMLElement).click();
    await flushPromises();
  };

  it('cancelling the deletion does nothing', async () => {
    await askToDelete();
    await answerDialog('cancel');
    expect(p.calls(DELETE)).toHaveLength(0);
    expect(await p.storage.get('qenoLoginUser')).toEqual({ qenoId: 42 });
  });

  it('a deletion waits for its answer, then logs out and says "注销成功" 500 ms after it came', async () => {
    let answerNow: () => void = () => undefined;
    // The deletion's promise hands its resolver to `answerNow`, so the request stays pending until
    // the test releases it.
    p.answer = (req) =>
      req.path.endsWith(DELETE) ? new Promise((r) => (answerNow = () => r({ code: 0, msg: '注销成功' }))) : { code: 0, data: { qenoPhone: '13100000001' } };
    const restarted = vi.spyOn(navigator, 'restartAt').mockImplementation(() => undefined);
    await askToDelete();
    await answerDialog('confirm');
    const sent = p.calls(DELETE)[0]!;
    expect(sent.method).toBe('GET');
    expect(sent.fields).toEqual({ qenoId: '42' });
    expect(sent.headers.authorization).toBe('Bearer tok');
    // Nothing is cleared while the answer is on the way.
    expect(restarted).not.toHaveBeenCalled();
    expect(await p.storage.get('qenoLoginUser')).toEqual({ qenoId: 42 });
    // The fake clock starts before the answer is released, so the toast's delay is counted on it.
    vi.useFakeTimers();
    answerNow();
    // Advancing by 0 lets the promise callbacks run without moving the clock: the logout belongs
    // to the answer, not to the delayed toast.
    await vi.advanceTimersByTimeAsync(0);
    expect(restarted).toHaveBeenCalledWith('/pages/qeno_login/index/index');
    expect(await p.storage.get('qenoLoginUser')).toEqual({});
    expect(await p.protectedStorage.get('qenoLoginAccountPasswordDaijia')).toEqual({});
    // 498 ms after the answer there is no toast; 2 ms more make the full 500.
    await vi.advanceTimersByTimeAsync(498);
    expect(shownText()).not.toContain('注销成功');
    await vi.advanceTimersByTimeAsync(2);
    expect(shownText()).toContain('注销成功');
  });

  it.each([
    ['with its reason', { code: 500, msg: '账户余额未提现或有进行中的订单，无法注销' }, '账户余额未提现或有进行中的订单，无法注销'],
    ["without one (a proxy's error page)", http(502, '<html>502 Bad Gateway</html>'), '注销失败，请稍后再试'],
  ])('a refusal %s keeps the driver logged in and says why in a dialog', async (_label, answer, reason) => {
    deletion = answer;
    // Spied on without a replacement, since a refusal must not restart at all.
    const restarted = vi.spyOn(navigator, 'restartAt');
    await askToDelete();
    await answerDialog('confirm');
    expect(restarted).not.toHaveBeenCalled();
    expect(await p.storage.get('qenoLoginUser')).toEqual({ qenoId: 42 });
    expect(await p.protectedStorage.get('qenoSession')).toEqual({ token: 'tok' });
    expect(document.body.querySelector('.van-dialog')!.textContent).toContain(reason);
  });

  it('off line: logged out all the same, with no toast', async () => {
    deletion = NO_ANSWER;
    const restarted = vi.spyOn(navigator, 'restartAt').mockImplementation(() => undefined);
    await askToDelete();
    vi.useFakeTimers();
    await answerDialog('confirm');
    await vi.advanceTimersByTimeAsync(3000);
    // No answer ends in the same logout as a success; only the confirming toast is left out.
    expect(restarted).toHaveBeenCalledWith('/pages/qeno_login/index/index');
    expect(await p.storage.get('qenoLoginUser')).toEqual({});
    expect(shownText()).not.toContain('注销成功');
    expect(shownText()).not.toContain('网络异常');
  });
});
