/*
 * Tests the form's checks as a plain function, then the mounted screen that applies them before
 * sending. The screen tests fill the inputs by name, press the submit button and compare the
 * recorded save request, the toast and the call that leaves the screen. The answer to the save
 * request sits in a variable read at request time, so one test can take the same form through
 * several outcomes.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../frame/navigation.ts';
import { clearFeedback, mountScreen, shownToast, useFakePlatform } from '../../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../../platform/fake.ts';
import { emptyForm, formRefusal, type OtherForm } from './other.ts';
import Other from './other.vue';

const PATH = 'pages/qeno_home/qeno_mine/other/other';
const SAVE = '/chauffeur/saveInfo';

/**
 * A form that passes every check, with the optional car type left empty. The cases below spread it
 * and spoil one or two fields, so the text returned can be traced to those fields.
 */
const filled: OtherForm = {
  qenoRealname: '张三',
  qenoSex: '男',
  qenoIdCard: '33010619900101123X',
  qenoCarCode: '浙A12345',
  qenoCarType: '',
  qenoCarColor: '白色',
  qenoDriverType: 'C1',
  qenoDriverExpireTime: '20351021',
};

describe('the other-information checks', () => {
  // The first and last rows hold more than one gap and so pin the order of the checks.
  // "3301061990X101123" has sixteen digits, but the X splits them into runs of ten and six, and
  // the check wants fifteen in a row.
  it.each([
    ['everything empty stops at the name', emptyForm(), '请填写姓名'],
    ['no gender', { ...filled, qenoSex: '' }, '性别不能为空'],
    ['no identity number', { ...filled, qenoIdCard: '' }, '身份证号不能为空'],
    ['fourteen digits', { ...filled, qenoIdCard: '33010619900101' }, '请输入正确的身份证号'],
    ['digits broken by a letter', { ...filled, qenoIdCard: '3301061990X101123' }, '请输入正确的身份证号'],
    ['no plate', { ...filled, qenoCarCode: '' }, '车牌号不能为空'],
    ['no colour', { ...filled, qenoCarColor: '' }, '车辆颜色不能为空'],
    ['no licence type', { ...filled, qenoDriverType: '' }, '驾驶证类型输入不能为空'],
    ['no expiry date', { ...filled, qenoDriverExpireTime: '' }, '驾驶证到期时间输入不能为空'],
    ['no gender and no plate stops at the gender', { ...filled, qenoSex: '', qenoCarCode: '' }, '性别不能为空'],
  ])('%s: %s', (_case, form, text) => expect(formRefusal(form)).toBe(text));

  // The filled number is 17 digits and an X, which contains a run of fifteen. The pattern is not
  // anchored, so letters before the run, as in "ID330106900101123", do not stop it either.
  it.each([
    ['17 digits and an X, no car type', filled],
    ['fifteen digits', { ...filled, qenoIdCard: '330106900101123' }],
    ['fifteen digits in a row among letters', { ...filled, qenoIdCard: 'ID330106900101123' }],
  ])('%s passes', (_case, form) => expect(formRefusal(form)).toBeNull());
});

describe('other-information screen', () => {
  let p: FakePlatform;
  let answer: unknown;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    await p.storage.set('qenoLoginUser', { qenoId: 42 });
    answer = { code: 0, msg: '提交成功' };
    // Requests to other paths get no answer, so just the save request can succeed here.
    p.answer = (r) => (r.path.endsWith(SAVE) ? answer : NO_ANSWER);
  });
  afterEach(async () => {
    // Some tests fake the timers, and navigator is shared between tests: both are put back so that
    // the next test starts with real ones.
    vi.useRealTimers();
    vi.restoreAllMocks();
    await clearFeedback();
  });

  // Relies on each input's name being the form's key for it; a renamed input would leave find with
  // nothing to set.
  async function fill(w: VueWrapper, form: OtherForm): Promise<void> {
    for (const [field, value] of Object.entries(form)) await w.find(`input[name=${field}]`).setValue(value);
  }
  const submit = async (w: VueWrapper) => {
    await w.find('.qeno-primary').trigger('click');
    await flushPromises();
  };

  it('shows the eight labelled inputs with their limits', async () => {
    const { wrapper } = await mountScreen(Other, { path: PATH, platform: p });
    const rows = wrapper.findAll('.other__row');
    // Rows are compared in drawing order. maxlength is read as an attribute and so is text; only
    // the identity number takes 18 characters, the length of a new number.
    expect(rows.map((r) => [r.text(), r.find('input').attributes('placeholder'), r.find('input').attributes('maxlength')])).toEqual([
      ['姓名：', '请输入真实姓名,如:张三', '15'],
      ['性别：', '请输入性别,如:男', '15'],
      ['身份证号：', '请输入您的身份证号', '18'],
      ['车牌号：', '请输入您的车牌号', '15'],
      ['车辆类型：', '请输入您的车辆类型,如雪佛兰', '15'],
      ['车辆颜色：', '请输入您的车辆颜色,如白色', '15'],
      ['驾驶证类型：', '请输入您的驾驶证类型,如C1', '15'],
      ['驾驶证到期时间：', '请输入到期时间,如20251021', '15'],
    ]);
  });

  it('stops at the first failed check, and sends nothing', async () => {
    const { wrapper } = await mountScreen(Other, { path: PATH, platform: p });
    // Fourteen digits: the name, the gender and the "not empty" check pass, and the fourth check
    // stops the form.
    await fill(wrapper, { ...filled, qenoIdCard: '33010619900101' });
    await submit(wrapper);
    expect(shownToast()).toBe('请输入正确的身份证号');
    expect(p.calls(SAVE)).toHaveLength(0);
  });

  it('sends the eight fields with the driver, the car type empty; "提交成功" and back 500 ms later', async () => {
    const back = vi.spyOn(navigator, 'back').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(Other, { path: PATH, platform: p });
    await fill(wrapper, filled);
    // Faked before the submit, so that the delay it starts runs on a clock the test moves by hand.
    vi.useFakeTimers();
    await submit(wrapper);
    // The empty car type is sent as an empty text, not left out, and the stored id 42 goes as
    // '42'.
    expect(p.calls(SAVE).map((r) => [r.method, r.fields])).toEqual([['POST', { qenoId: '42', ...filled }]]);
    expect(shownToast()).toBe('提交成功');
    // 499 ms and then 1 more pin the delay to BACK_AFTER_MS exactly, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(499);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows its reason, no answer "网络异常"; the texts stay either way', async () => {
    const back = vi.spyOn(navigator, 'back').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(Other, { path: PATH, platform: p });
    // The form asks only that the expiry date is not empty, so one written with hyphens passes and
    // it is left to the back end to refuse it.
    await fill(wrapper, { ...filled, qenoDriverExpireTime: '2035-10-21' });
    answer = { code: 500, msg: '驾驶证到期时间有误' };
    await submit(wrapper);
    expect(shownToast()).toBe('驾驶证到期时间有误');
    // A proxy's error page has no msg: nothing was shown.
    answer = '<html>502 Bad Gateway</html>';
    // Submits the same screen again without refilling it, which works only because a refusal
    // leaves the inputs as they were.
    await submit(wrapper);
    expect(shownToast()).toBe('提交失败，请稍后重试');
    answer = NO_ANSWER;
    await submit(wrapper);
    expect(shownToast()).toBe('网络异常');
    expect(back).not.toHaveBeenCalled();
    expect((wrapper.find('input[name=qenoRealname]').element as HTMLInputElement).value).toBe('张三');
  });
});
