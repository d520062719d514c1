/*
 * Checks the rules of the SMS-code control first as plain functions, fed with tables of phones and
 * answers, then through the mounted component. In the mounted tests a tap reaches the fake
 * platform, whose `answer` decides the reply, and the outcome is read from the control's own text,
 * the feedback on the page and the recorded requests. Timers are faked before the control is
 * mounted, so its countdown moves only when a test advances the clock.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearFeedback, shownText, useFakePlatform } from '../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../platform/fake.ts';
import CodeControl from './codeControl.vue';
import { phoneProblem, readCodeAnswer } from './codeControl.ts';

// Only the length and the first character count: "1310000000a" passes with its letter, while 10 or
// 12 digits, or a leading 2, give the format text. The empty phone has its own message, whatever
// format text is passed.
describe('phone checks before a code is asked for', () => {
  it.each([
    ['', '请输入手机号'],
    ['1310000000', '手机格式错误'],
    ['131000000011', '手机格式错误'],
    ['23100000000', '手机格式错误'],
    ['13100000000', null],
    ['1310000000a', null],
  ])('%j → %s', (phone, expected) => expect(phoneProblem(phone, '手机格式错误')).toBe(expected));
});

// Numeric and string codes must read alike, and a refusal without `msg` falls back to the fixed
// text. The empty array is an object too, so it needs its own exclusion to count as sent.
describe('reading the answer', () => {
  const answered = (body: unknown) => ({ kind: 'answered' as const, status: 200, body, text: '' });
  it.each([
    [{ code: 0, msg: '验证码发送成功' }, { kind: 'sent' }],
    [{ code: '0' }, { kind: 'sent' }],
    [{ code: 500, msg: '验证码发送过于频繁，请1分钟后再试' }, { kind: 'refused', msg: '验证码发送过于频繁，请1分钟后再试' }],
    [{ code: '400', msg: '请求参数有误' }, { kind: 'refused', msg: '请求参数有误' }],
    [{ code: 300 }, { kind: 'refused', msg: '验证码发送失败' }],
    // Not envelopes: taken as sent.
    ['<html>502</html>', { kind: 'sent' }],
    [1, { kind: 'sent' }],
    [{ msg: 'no code member' }, { kind: 'sent' }],
    [[], { kind: 'sent' }],
  ])('%j', (body, expected) => expect(readCodeAnswer(answered(body))).toEqual(expected));
  it('no answer', () => expect(readCodeAnswer({ kind: 'no-answer' })).toEqual({ kind: 'no-answer' }));
});

describe('the code control', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    vi.useFakeTimers();
  });
  afterEach(clearFeedback);

  // `props` is spread last, so a test can override a default, even with `undefined`. The control
  // is attached to the real page, which is why the tests unmount it at the end.
  const control = (props: Record<string, unknown> = {}) =>
    mount(CodeControl, {
      attachTo: document.body,
      props: { phone: '13100000001', endpoint: 'registerCodeUrls', formatText: '手机格式错误', sentText: '验证码发送成功', ...props },
    });
  const tap = async (w: ReturnType<typeof control>) => {
    await w.trigger('click');
    await flushPromises();
  };

  it('counts down 59 s from the sent code; taps meanwhile send nothing; free again at 59 s', async () => {
    p.answer = () => ({ code: 0, msg: '验证码发送成功' });
    const w = control();
    expect(w.text()).toBe('获取验证码');
    await tap(w);
    expect(p.calls('/chauffeur/qenoVerificationCode').map((r) => r.fields)).toEqual([{ qenoPhone: '13100000001' }]);
    expect(w.text()).toBe('重新获取(59)');
    expect(shownText()).toContain('验证码发送成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('重新获取(58)');
    // 1,000 + 57,999 ms is one millisecond short of 59 s, so the control still shows 1 and ignores
    // a tap; the single millisecond further on frees it.
    await vi.advanceTimersByTimeAsync(57_999);
    expect(w.text()).toBe('重新获取(1)');
    await tap(w);
    expect(p.calls('/chauffeur/qenoVerificationCode')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.text()).toBe('获取验证码');
    await tap(w);
    expect(p.calls('/chauffeur/qenoVerificationCode')).toHaveLength(2);
    w.unmount();
  });

  it('a refusal shows its reason and starts no countdown; no answer shows "网络异常"', async () => {
    p.answer = () => ({ code: 500, msg: '验证码请求过于频繁，请稍后再试' });
    const w = control();
    await tap(w);
    expect(shownText()).toContain('验证码请求过于频繁，请稍后再试');
    expect(shownText()).not.toContain('验证码发送成功');
    expect(w.text()).toBe('获取验证码');
    // The same control is tapped again without waiting, which works only because the refusal
    // started no countdown.
    p.answer = () => NO_ANSWER;
    await tap(w);
    expect(shownText()).toContain('网络异常');
    expect(w.text()).toBe('获取验证码');
    w.unmount();
  });

  it('sends the further fields, and shows no toast where the screen gives no text', async () => {
    p.answer = () => ({ code: 0, msg: '验证码发送成功' });
    // The countdown must start even though `sentText` is undefined: the toast and the countdown do
    // not depend on each other.
    const w = control({ endpoint: 'changgeCodeUrls', sentText: undefined, fields: { qenoCodeType: '2' } });
    await tap(w);
    expect(p.calls('/chauffeur/qenoVerificationCode')[0]!.fields).toEqual({ qenoPhone: '13100000001', qenoCodeType: '2' });
    expect(w.text()).toBe('重新获取(59)');
    expect(shownText()).not.toContain('验证码发送成功');
    w.unmount();
  });

  // The phone has 11 characters and fails on its leading 2 alone. `p.requests` is checked whole,
  // so a request to another path would fail the test too.
  it('refuses a bad phone before anything is sent', async () => {
    const w = control({ phone: '23100000001' });
    await tap(w);
    expect(shownText()).toContain('手机格式错误');
    expect(p.requests).toHaveLength(0);
    w.unmount();
  });
});
