/*
 * Tests driver registration, which involves two services: the back end grants a service id and key
 * and stores the driver, and a tracking service holds one terminal per driver. The sequence tests
 * call the registration function directly with a fixed clock and compare the requests it sends and
 * the result it returns. The screen tests fill in the form and check what the driver sees and
 * whether the app restarts at the login screen. Both groups describe the far side as a table from
 * path endings to answers.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import { clearFeedback, mountScreen, shownText, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../../platform/fake.ts';
import { register, registerCheck } from './registration.ts';
import Register from './register.vue';

const PATH = 'pages/qeno_login/register/register';
/**
 * These are path endings: the requests themselves carry a prefix, as in
 * '/api/chauffeur/getGaoServiceId'.
 */
const GRANT = '/chauffeur/getGaoServiceId';
const ADD = '/track/v1/track/terminal/add';
const LIST = '/track/v1/track/terminal/list';
const DELETE = '/track/v1/track/terminal/delete';
const SAVE = '/chauffeur/save';

/**
 * Maps a path ending to an answer, or to a function that makes one from the request and may return
 * a promise.
 */
type Script = Record<string, unknown | ((req: RecordedRequest) => unknown)>;
function script(p: FakePlatform, answers: Script): void {
  p.answer = (req) => {
    // The first matching ending in the order of the table wins.
    for (const [suffix, a] of Object.entries(answers)) if (req.path.endsWith(suffix)) return typeof a === 'function' ? a(req) : a;
    // A path left out of the table gets no answer. Some tests rely on this and simply omit the
    // save.
    return NO_ANSWER;
  };
}

/**
 * Success is marked differently at each step: code 200 for the grant, errcode 10000 from the
 * tracking service and code 0 for the save.
 */
const granted = { code: 200, msg: '操作成功', qenoSid: '1000001', qenoKey: 'k'.repeat(32) };
const added = { errcode: 10000, data: { tid: 7788, name: 'x', sid: 1000001 } };
const counted = (count: number) => ({ errcode: 10000, data: { count, results: [] } });
const applicant = { phone: '13100000001', code: '123456', password: 'abc123', cid: 'cid-1', city: '杭州市' };
/**
 * Fixed because the terminal's name is the phone followed by the time: 13100000001 and
 * 1700000000000 join to '131000000011700000000000'.
 */
const NOW = 1_700_000_000_000;

describe('registration checks', () => {
  // 'abcdef' is long enough but has no digit. An empty password gets the rule text and no prompt
  // of its own, and a code of '1' passes because only its presence is tested.
  it.each([
    [{ phone: '', code: '1', password: 'abc123' }, '请输入手机号'],
    [{ phone: '23100000001', code: '1', password: 'abc123' }, '手机号码格式错误'],
    [{ phone: '1310000000', code: '1', password: 'abc123' }, '手机号码格式错误'],
    [{ phone: '13100000001', code: '', password: 'abc123' }, '请输入验证码'],
    [{ phone: '13100000001', code: '1', password: 'abcdef' }, '请输入6-15位数字和字母组合密码'],
    [{ phone: '13100000001', code: '1', password: '' }, '请输入6-15位数字和字母组合密码'],
    [{ phone: '13100000001', code: '1', password: 'abc123' }, null],
  ])('%o → %s', (form, expected) => expect(registerCheck(form)).toBe(expected));
});

describe('the registration sequence', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = useFakePlatform();
  });
  // Gives undefined when no save was sent, so a comparison fails on its own line and not inside
  // this helper.
  const saved = () => p.calls(SAVE)[0]?.fields;

  it('grants, adds and counts a terminal at once, and registers with all of it', async () => {
    // Proves that add and count overlap. The add's promise is resolved only by the count request,
    // so code that waited for the add before counting would hang until the test times out. The add
    // must also be asked for first, or the count would call this initial no-op.
    let releaseAdd: () => void = () => undefined;
    script(p, {
      [GRANT]: granted,
      // The terminal add answers only once the count has been asked for too.
      [ADD]: () => new Promise((r) => (releaseAdd = () => r(added))),
      [LIST]: (): unknown => {
        releaseAdd();
        return counted(5);
      },
      [SAVE]: { code: 0, msg: '注册成功' },
    });
    expect(await register(applicant, () => NOW)).toEqual({ kind: 'registered' });
    expect(p.calls(ADD)[0]!.fields).toEqual({ key: 'k'.repeat(32), sid: '1000001', name: '131000000011700000000000' });
    expect(p.calls(LIST)[0]!.fields).toEqual({ key: 'k'.repeat(32), sid: '1000001' });
    // Compares the complete set of fields. The terminal id 7788 and the count 5 arrive as numbers
    // and are sent as text.
    expect(saved()).toEqual({
      qenoPhone: '13100000001',
      qenoPassword: 'abc123',
      qenoVCode: '123456',
      qenoCid: 'cid-1',
      qenoSid: '1000001',
      qenoTid: '7788',
      qenoKey: 'k'.repeat(32),
      qenoTidSum: '5',
      qenoRegAddress: '杭州市',
    });
    expect(p.calls(DELETE)).toHaveLength(0);
  });

  it('stops at grant 300 without a terminal, even with no count at all', async () => {
    script(p, { [GRANT]: { code: '300', msg: '注册人数过多' } });
    expect(await register(applicant, () => NOW)).toEqual({ kind: 'full' });
    // The whole list of requests is the grant alone: nothing was added, counted or saved. The code
    // is the text '300' here, and the screen test below uses the number.
    expect(p.requests.map((r) => r.path)).toEqual(['/api/chauffeur/getGaoServiceId']);
  });

  it.each([
    [100000, 'full'],
    [100001, 'full'],
    [99999, 'registered'],
  ])('a service counting %i terminals: %s', async (count, kind) => {
    // The limit is inclusive: 100000 is already full, while 99999 still registers.
    script(p, { [GRANT]: granted, [ADD]: added, [LIST]: counted(count), [SAVE]: { code: 0 } });
    expect((await register(applicant, () => NOW)).kind).toBe(kind);
    expect(p.calls(SAVE)).toHaveLength(kind === 'full' ? 0 : 1);
    // A terminal added for a full service stays.
    expect(p.calls(DELETE)).toHaveLength(0);
  });

  it('a refused registration shows the reason and deletes the new terminal', async () => {
    script(p, { [GRANT]: granted, [ADD]: added, [LIST]: counted(5), [SAVE]: { code: 500, msg: '验证码错误' } });
    expect(await register(applicant, () => NOW)).toEqual({ kind: 'refused', msg: '验证码错误' });
    // Flushes pending work, so that a delete sent after register has returned is seen as well.
    await flushPromises();
    expect(p.calls(DELETE)[0]!.fields).toEqual({ key: 'k'.repeat(32), sid: '1000001', tid: '7788' });
  });

  it('goes on without a terminal id when the add fails, and with a count of 0 when the list fails', async () => {
    // Both tracking calls fail in different ways: the add answers with an error and null data, the
    // count gets no answer. Neither may stop the registration.
    script(p, { [GRANT]: granted, [ADD]: { errcode: 20009, errmsg: 'OVER_COUNT_LIMIT', data: null }, [LIST]: NO_ANSWER, [SAVE]: { code: 0 } });
    expect(await register(applicant, () => NOW)).toEqual({ kind: 'registered' });
    // The granted service id is still sent even though the terminal id is empty.
    expect(saved()).toMatchObject({ qenoSid: '1000001', qenoTid: '', qenoTidSum: '0' });
  });

  it.each([
    ['no grant answer', NO_ANSWER],
    ['another grant code', { code: 500, msg: '服务繁忙' }],
  ])('with %s registers without a terminal', async (_label, grant) => {
    script(p, { [GRANT]: grant, [SAVE]: { code: 0 } });
    expect(await register(applicant, () => NOW)).toEqual({ kind: 'registered' });
    // Without a grant there is no key or service id to add a terminal with, so that step is
    // skipped and the fields below go out empty.
    expect(p.calls(ADD)).toHaveLength(0);
    expect(saved()).toMatchObject({ qenoSid: '', qenoKey: '', qenoTid: '', qenoTidSum: '0' });
  });

  it('a registration without an answer deletes nothing', async () => {
    // The save is left out of the table and so gets no answer. That does not tell whether the
    // driver was stored, and a stored driver would need the terminal, so it has to remain.
    script(p, { [GRANT]: granted, [ADD]: added, [LIST]: counted(5) });
    expect(await register(applicant, () => NOW)).toEqual({ kind: 'no-answer' });
    await flushPromises();
    expect(p.calls(DELETE)).toHaveLength(0);
  });
});

describe('registration screen', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  async function fill(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], values: Record<string, string>) {
    // Finds inputs by placeholder, so the order of the values does not matter, and a placeholder
    // that is not on the screen fails the test.
    for (const [placeholder, value] of Object.entries(values)) await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
  }

  it('asks for consent at creation, takes the city after it, and registers without the invitation code', async () => {
    script(p, { [GRANT]: granted, [ADD]: added, [LIST]: counted(5), [SAVE]: { code: 0, msg: '注册成功' } });
    // Set before mounting, since the city is read from this fix once consent is given.
    p.fixOutcome = { kind: 'fix', fix: { longitude: 121.47, latitude: 31.23, accuracy: 10, address: { province: '上海市', city: '上海市', district: '黄浦区', street: '', formatted: '上海市黄浦区' } } };
    const { wrapper } = await mountScreen(Register, { path: PATH, platform: p });
    expect(shownText()).toContain('用户隐私政策');
    // Has to come before registering: the city is looked up after consent, and the save below
    // expects it.
    await wrapper.findAll('button').find((b) => b.text() === '同意')!.trigger('click');
    await flushPromises();
    await fill(wrapper, { 请输入手机号: '13100000001', 请输入验证码: '123456', '请输入6-15位数字和字母组合密码': 'abc123', '请输入邀请码(选填)': '13900000000' });
    const restarted = vi.spyOn(navigator, 'restartAt').mockImplementation(() => undefined);
    vi.useFakeTimers();
    await wrapper.findAll('button').find((b) => b.text() === '注册')!.trigger('click');
    await flushPromises();
    // Runs timers that are due at once without using up any of the delay, so 299 and then 1 still
    // add up to the 300 ms before the success text.
    await vi.advanceTimersByTimeAsync(0);
    expect(restarted).toHaveBeenCalledWith('/pages/qeno_login/index/index');
    expect(p.calls(SAVE)[0]!.fields).toMatchObject({ qenoRegAddress: '上海市', qenoCid: 'fake-cid' });
    // Searches the values of every request, whatever the field's name, for the number typed as
    // invitation code.
    expect(p.requests.some((r) => Object.values(r.fields).includes('13900000000'))).toBe(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(shownText()).not.toContain('注册成功');
    await vi.advanceTimersByTimeAsync(1);
    expect(shownText()).toContain('注册成功');
  });

  it('refuses a broken password before any request, and the eye shows and masks it', async () => {
    const { wrapper } = await mountScreen(Register, { path: PATH, platform: p });
    await fill(wrapper, { 请输入手机号: '13100000001', 请输入验证码: '123456', '请输入6-15位数字和字母组合密码': 'abc12' });
    await wrapper.findAll('button').find((b) => b.text() === '注册')!.trigger('click');
    await flushPromises();
    expect(shownText()).toContain('请输入6-15位数字和字母组合密码');
    // The version check is left out of the count because it is no part of registering.
    expect(p.requests.filter((r) => !r.path.endsWith('/compareVersion'))).toHaveLength(0);
    const password = () => wrapper.find('input[placeholder="请输入6-15位数字和字母组合密码"]').attributes('type');
    expect(password()).toBe('password');
    await wrapper.find('[aria-label="显示密码"]').trigger('click');
    expect(password()).toBe('text');
    await wrapper.find('[aria-label="隐藏密码"]').trigger('click');
    expect(password()).toBe('password');
  });

  it.each([
    ['a full service', { [GRANT]: { code: 300 } }, '注册人数过多，请稍后再试，谢谢'],
    ['a refusal', { [GRANT]: granted, [ADD]: added, [LIST]: counted(1), [SAVE]: { code: 500, msg: '该手机号已注册' } }, '该手机号已注册'],
    // A proxy's error page has no msg: the toast was empty.
    ['an answer without msg', { [GRANT]: granted, [ADD]: added, [LIST]: counted(1), [SAVE]: '<html>502 Bad Gateway</html>' }, '注册失败，请稍后重试'],
    ['no answer', { [GRANT]: granted, [ADD]: added, [LIST]: counted(1) }, '网络异常'],
  ])('%s: a toast, and the screen stays', async (_label, answers, text) => {
    // The table decides how far the sequence gets: the full service ends at the grant, while the
    // other rows reach the save, which in the last row goes unanswered.
    script(p, answers);
    const { wrapper } = await mountScreen(Register, { path: PATH, platform: p });
    const restarted = vi.spyOn(navigator, 'restartAt');
    await fill(wrapper, { 请输入手机号: '13100000001', 请输入验证码: '123456', '请输入6-15位数字和字母组合密码': 'abc123' });
    await wrapper.findAll('button').find((b) => b.text() === '注册')!.trigger('click');
    await flushPromises();
    expect(shownText()).toContain(text);
    // The loading text must be gone after each of these outcomes, or the driver could not tell
    // that the attempt has ended.
    expect(shownText()).not.toContain('加载中');
    expect(restarted).not.toHaveBeenCalled();
  });
});
