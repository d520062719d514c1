/*
 * Checks the review status rules as tables and then the screen that shows them. The tables feed
 * codes straight into `flagText` and `reviewButton`, including values that are no review code. The
 * screen tests answer the user info request from a shared `answer` variable and read the rows, the
 * button and the reason from the page. Timers are real here, so changes that arrive later are
 * awaited with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../frame/navigation.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform } from '../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../platform/fake.ts';
import { FLAG_ROWS, flagText, reviewButton } from './reviewStatus.ts';
import WaitShenhe from './waitshenhe.vue';

const PATH = 'pages/qeno_renzheng/waitshenhe';
/**
 * The arguments go in the order identity, face, licence, audit. The cast to `never` fits any
 * parameter type, which lets the tables pass numbers, null and values outside the codes.
 */
const flags = (c: unknown, face: unknown, licence: unknown, audit: unknown) =>
  ({ qenoCertification: c, qenoIsFace: face, qenoDrivingLicenseCertification: licence, qenoAudit: audit }) as never;

describe('flag texts', () => {
  // Taken by position, so reordering `FLAG_ROWS` would pair these names with the wrong texts.
  const [identity, face, licence] = FLAG_ROWS.map((r) => r.texts);
  // Numbers and text give the same result. An empty, undefined, unknown or blank-padded value
  // gives no text.
  it.each([
    [identity, '0', '待审核'],
    [identity, 1, '正在审核中'],
    [face, '0', '未认证'],
    [face, '2', '审核成功'],
    [licence, '0', '未提交'],
    [licence, '1', '人工审核中'],
    [licence, 2, '审核通过'],
    [licence, '3', '审核未通过'],
    [licence, '', ''],
    [licence, undefined, ''],
    [licence, '4', ''],
    [licence, ' 2', ''],
  ])('%o %o → %s', (texts, value, text) => expect(flagText(texts!, value)).toBe(text));
});

describe('review button', () => {
  // The first rule that holds wins. A 0 in identity, face or licence beats everything else, but a
  // 0 in the audit does not count as missing: 1, 1, 1, 0 fails the all-1 rule and reaches the last
  // one through the licence's 1. With 2, 2, 2, 1 no rule holds, so there is no button.
  it.each([
    ['a submission missing', flags('2', '0', '2', '2'), '请检查是否提交证件,返回首页'],
    ['licence not submitted though audited', flags('2', '2', '0', '2'), '请检查是否提交证件,返回首页'],
    ['everything under review', flags('1', '1', '1', '1'), '人工审核中,预计审核时间3天'],
    ['everything approved', flags('2', '2', '2', '2'), '审核已通过,返回大厅'],
    ['everything approved, as numbers', flags(2, 2, 2, 2), '审核已通过,返回大厅'],
    ['everything rejected', flags('3', '3', '3', '3'), '审核未通过,返回大厅'],
    ['licence under review, audit approved', flags('2', '2', '1', '2'), '人工审核中,预计审核时间3天'],
    ['licence under review, audit not started', flags('1', '1', '1', '0'), '人工审核中,预计审核时间3天'],
    ['audit open while the rest is approved', flags('2', '2', '2', '1'), null],
    ['licence rejected, audit open', flags('2', '2', '3', '1'), null],
    ['flags outside the codes', flags('', null, '9', '1'), null],
    ['no record yet', null, null],
  ])('%s', (_case, f, text) => expect(reviewButton(f)).toBe(text));
});

describe('review status screen', () => {
  let p: FakePlatform;
  let answer: unknown;
  beforeEach(async () => {
    p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    answer = { code: 0, data: flags('2', '2', '2', '2') };
    // Looks `answer` up at each request, so a test can change the flags between two showings.
    p.answer = (req) => (req.path.endsWith('/chauffeur/userinfo') ? answer : NO_ANSWER);
  });
  afterEach(() => resetScreens());

  it('shows the rows and the button of the fresh flags; the button restarts at the work home screen', async () => {
    const { wrapper } = await mountScreen(WaitShenhe, { path: PATH, platform: p });
    expect(p.calls('/chauffeur/userinfo')[0]!.fields).toEqual({ qenoId: '7' });
    expect(wrapper.findAll('.review__row').map((r) => r.text())).toEqual(['身份证认证：审核成功', '人脸认证：审核成功', '驾驶证认证：审核通过']);
    expect(shownText()).toContain('审核信息列表');
    await wrapper.find('.review__button').trigger('click');
    expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_home/daijia']);
  });

  it('reads the flags again at every showing', async () => {
    const { wrapper, ctx } = await mountScreen(WaitShenhe, { path: PATH, platform: p });
    // Licence 3 with audit 1 matches no button rule, so the button from the first showing has to
    // disappear. The spread adds the reason beside the flags.
    answer = { code: 0, data: { ...(flags('2', '2', '3', '1') as object), qenoReviewReason: '驾驶证认证：照片模糊' } };
    // Hiding and showing again stands for the driver leaving the screen and coming back.
    ctx.hide();
    ctx.show();
    // Nothing else awaits the second answer, so the checks below hold only once this row has
    // changed.
    await vi.waitFor(() => expect(wrapper.find('.review__row:last-child').text()).toBe('驾驶证认证：审核未通过'));
    expect(p.calls('/chauffeur/userinfo')).toHaveLength(2);
    expect(wrapper.find('.review__button').exists()).toBe(false);
    expect(wrapper.find('.review__reason').text()).toBe('未通过原因：驾驶证认证：照片模糊');
  });

  it('shows the row labels with empty values until the first answer, and no button', async () => {
    // Receives the request's resolver, so the test decides when the first answer arrives.
    let release: (v: unknown) => void = () => undefined;
    p.answer = () => new Promise((r) => (release = r));
    const { wrapper } = await mountScreen(WaitShenhe, { path: PATH, platform: p });
    // The labels come from the fixed rows and need no record; only the values wait for it.
    expect(wrapper.findAll('.review__row').map((r) => r.text())).toEqual(['身份证认证：', '人脸认证：', '驾驶证认证：']);
    expect(wrapper.find('.review__button').exists()).toBe(false);
    release(answer);
    // The button depends on the record as the values do, so once it appears the values can be read
    // without another wait.
    await vi.waitFor(() => expect(wrapper.find('.review__button').exists()).toBe(true));
    expect(wrapper.findAll('.review__value').map((v) => v.text())).toEqual(['审核成功', '审核成功', '审核通过']);
  });

  it('without an answer says so and shows no text and no button', async () => {
    answer = NO_ANSWER;
    const { wrapper } = await mountScreen(WaitShenhe, { path: PATH, platform: p });
    expect(shownText()).toContain('网络异常');
    // The three empty values show that the rows stay in place when there is no record to read.
    expect(wrapper.findAll('.review__value').map((v) => v.text())).toEqual(['', '', '']);
    expect(wrapper.find('.review__button').exists()).toBe(false);
  });
});
