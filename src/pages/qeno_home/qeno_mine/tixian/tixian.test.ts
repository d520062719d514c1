/*
 * Tests a withdrawal piece by piece and then on the mounted screen: the checks before the keypad,
 * the reading of the answer, and the idempotency key of a password entry. On the screen a
 * withdrawal runs in a fixed order: choose the way, type the amount, submit, then type six digits,
 * the last of which sends the request. A paid answer leads to the balance update and then to the
 * records screen. The fake back end picks its answer by path and reads `record` and
 * `withdrawAnswer` at request time, so tests may change them midway.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../frame/navigation.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform } from '../../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../../../platform/fake.ts';
import { EntryKeys, readWithdrawAnswer, withdrawalCheck, type WithdrawForm } from './tixian.ts';
import Withdraw from './tixian.vue';

const PATH = 'pages/qeno_home/qeno_mine/tixian/tixian';
/**
 * Passes every check as it stands, so a row below is refused only for what it changes.
 */
const BOUND: WithdrawForm = { amount: '10', balance: 100, alipayCode: 'a@b.cn', alipayName: '张三', way: 2 };

describe('the checks of "提现", in order', () => {
  // A row whose third value is null goes on to the keypad. Several rows break more than one rule
  // to fix the order: 100.01 with neither way nor account is refused for the balance. The number 0
  // counts as empty, while a typed "0" is an amount below the smallest. "1e1" would be 10, well
  // within the balance, and is refused for its form alone.
  it.each<[string, Partial<WithdrawForm>, string | null]>([
    ['0.05 is below the smallest amount', { amount: '0.05' }, '最低提现金额为0.1'],
    ['0.1 passes on to the password', { amount: '0.1' }, null],
    ['the whole balance passes', { amount: 100 }, null],
    ['more than the balance comes first, before way and account', { amount: '100.01', way: null, alipayCode: '', alipayName: '' }, '提现金额不能大于当前余额'],
    ['a balance not yet received counts as 0', { amount: '1', balance: undefined }, '提现金额不能大于当前余额'],
    ['an empty field', { amount: '' }, '提现金额不能为空'],
    ['a balance of 0 put there by "全部提现"', { amount: 0, balance: 0 }, '提现金额不能为空'],
    ['no Alipay account, before the way', { alipayCode: '', way: null }, '请检查是否绑定提现账号'],
    ['no Alipay name', { alipayName: '' }, '请检查是否绑定提现账号'],
    ['no way chosen', { way: null }, '请选择提现方式'],
    ['WeChat is no way', { way: 1 }, '请选择提现方式'],
    ['a typed 0', { amount: '0' }, '最低提现金额为0.1'],
    // Amounts the back end cannot read opened the keypad and were refused after the password.
    ['letters', { amount: 'abc' }, '提现金额格式有误，最多两位小数'],
    ['three decimals', { amount: '1.234' }, '提现金额格式有误，最多两位小数'],
    ['an exponent within the balance', { amount: '1e1' }, '提现金额格式有误，最多两位小数'],
    ['a sign', { amount: '+5' }, '提现金额格式有误，最多两位小数'],
    ['two decimals pass', { amount: '99.99' }, null],
  ])('%s', (_name, change, refusal) => {
    // The smallest amount is given in hundredths: 10 means 0.1, so "0.05", which is 5, falls
    // short.
    const outcome = withdrawalCheck({ ...BOUND, ...change }, 10);
    expect(outcome).toEqual(refusal === null ? { kind: 'keypad' } : { kind: 'refused', text: refusal });
  });

  it('names the smallest amount the rules give', () => {
    // 100 hundredths are 1, and "0.99" is 99 of them.
    expect(withdrawalCheck({ ...BOUND, amount: '0.99' }, 100)).toEqual({ kind: 'refused', text: '最低提现金额为1' });
  });
});

describe('the withdrawal answer', () => {
  // The status is 200 for every row, so even the proxy page has to be recognised by its body.
  const answered = (body: unknown) => ({ kind: 'answered' as const, status: 200, body, text: '' });
  // Codes 200, 403 and 500 each lead to their own kind, and a missing or empty `msg` gives way to
  // a fixed text. Code 403 with an empty `msg` is still a password refusal.
  it.each([
    [{ code: 200, data: { qenoOrderCode: 'TX1' } }, { kind: 'paid', orderCode: 'TX1' }],
    [{ code: 403, msg: '提现密码错误' }, { kind: 'password-refused', text: '提现密码错误' }],
    [{ code: 403, msg: '提现密码错误次数过多，请1小时后再试' }, { kind: 'password-refused', text: '提现密码错误次数过多，请1小时后再试' }],
    [{ code: 500, msg: '每日最多提现3次，请明天再来' }, { kind: 'refused', text: '每日最多提现3次，请明天再来' }],
    [{ code: 500 }, { kind: 'refused', text: '请检查是否绑定提现账号' }],
    [{ code: 403, msg: '' }, { kind: 'password-refused', text: '提现密码错误' }],
    // Only the numbers count here, not their texts; without a msg the screen's own text shows.
    [{ code: '200', data: { qenoOrderCode: 'TX1' } }, { kind: 'other', text: '提现失败，请稍后重试' }],
    [{ code: '500', msg: '拒绝' }, { kind: 'other', text: '拒绝' }],
    // A proxy's error page is not the back end's answer: the withdrawal may have gone through.
    ['<html>502 Bad Gateway</html>', { kind: 'unknown', text: '提现结果未知，请稍后查看提现记录' }],
  ])('%j', (body, read) => expect(readWithdrawAnswer(answered(body))).toEqual(read));

  it('no answer', () => expect(readWithdrawAnswer({ kind: 'no-answer' })).toEqual({ kind: 'no-answer' }));
});

describe('idempotency keys per password entry', () => {
  it('repeats the key for the same amount and password until an answer arrives', () => {
    let n = 0;
    // A counting generator makes each newly made key visible: k1, k2 and so on.
    const keys = new EntryKeys(() => `k${++n}`);
    expect(keys.keyFor('10', '111111')).toBe('k1');
    expect(keys.keyFor('10', '111111')).toBe('k1');
    // Only the password differs from the call before, and in the next line only the amount; either
    // one starts a new entry.
    expect(keys.keyFor('10', '222222')).toBe('k2');
    expect(keys.keyFor('20', '222222')).toBe('k3');
    // After an answer even the same amount and password are a new withdrawal, hence k4 and not k3
    // again.
    keys.answered();
    expect(keys.keyFor('20', '222222')).toBe('k4');
  });
});

describe('withdrawal screen', () => {
  let p: FakePlatform;
  let record: Record<string, unknown>;
  let withdrawAnswer: (r: RecordedRequest) => unknown;
  beforeEach(async () => {
    vi.useFakeTimers();
    p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    // A non-empty `qenoPayPassword` means that one is set; the test without a payment password
    // empties it.
    record = { qenoPhone: '13900000000', qenoBalance: 123.45, qenoAlipayCode: 'a@b.cn', qenoAlipayName: '张三', qenoPayPassword: '******' };
    withdrawAnswer = () => ({ code: 200, msg: '提现申请已提交', data: { qenoOrderCode: 'TX9' } });
    p.answer = (r) => {
      if (r.path.endsWith('/chauffeur/userinfo')) return { code: 0, data: record };
      if (r.path.endsWith('/pay/zfbwithdraw')) return withdrawAnswer(r);
      if (r.path.endsWith('/driver/updateBalance')) return { code: 0 };
      // A request to any other path fares like a lost connection instead of passing unnoticed.
      return NO_ANSWER;
    };
  });
  afterEach(() => {
    resetScreens();
    vi.useRealTimers();
  });

  async function mountWithdraw() {
    const m = await mountScreen(Withdraw, { path: PATH, platform: p });
    const w = m.wrapper;
    const click = async (selector: string) => {
      await w.find(selector).trigger('click');
      await flushPromises();
    };
    // Finds the link by its exact text, as the links share one class.
    const link = async (text: string) => {
      await w.findAll('.tx__link').find((l) => l.text() === text)!.trigger('click');
      await flushPromises();
    };
    // The keypad can be in the document yet hidden by its style, so being found is not enough.
    const keypadShown = () => {
      const el = document.querySelector<HTMLElement>('.pay-keypad');
      return el !== null && el.style.display !== 'none';
    };
    // The digits go to the document as key presses, not into an input, because that is where the
    // keypad takes them from.
    const typePassword = async (digits: string) => {
      for (const d of digits) document.dispatchEvent(new KeyboardEvent('keydown', { key: d }));
      await flushPromises();
    };
    const typeAmount = async (text: string) => {
      await w.find('.tx__input').setValue(text);
    };
    return { ...m, click, link, keypadShown, typePassword, typeAmount, submit: () => click('.tx__submit') };
  }

  it('shows the balance as received and focuses the amount; the driver record is asked at every showing', async () => {
    const s = await mountWithdraw();
    expect(shownText()).toContain('当前余额：123.45  元');
    expect(document.activeElement).toBe(s.wrapper.find('.tx__input').element);
    s.ctx.hide();
    s.ctx.show();
    await flushPromises();
    // One request for the mount and one for the second showing.
    expect(p.calls('/chauffeur/userinfo').map((r) => r.fields)).toEqual([{ qenoId: '7' }, { qenoId: '7' }]);
  });

  it('refuses WeChat with its modal each time, never choosing it', async () => {
    const s = await mountWithdraw();
    // The second round shows that the modal opens again after it was dismissed.
    for (let i = 0; i < 2; i++) {
      await s.click('[data-way="1"]');
      expect(shownText()).toContain('微信提现暂未开通');
      document.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
      await flushPromises();
      vi.advanceTimersByTime(500);
    }
    // With a valid amount and a bound account only the way can be missing, which proves that the
    // taps on WeChat chose nothing.
    await s.typeAmount('10');
    await s.submit();
    expect(shownText()).toContain('请选择提现方式');
    expect(s.keypadShown()).toBe(false);
  });

  it('"全部提现" puts the balance in unrounded; a balance of 0 then gives "提现金额不能为空"', async () => {
    const s = await mountWithdraw();
    // Changed after mounting, when the screen already holds 123.45: the link can put in 0.3 only
    // by asking for the record again.
    record = { ...record, qenoBalance: 0.3 };
    await s.link('全部提现');
    expect((s.wrapper.find('.tx__input').element as HTMLInputElement).value).toBe('0.3');
    record = { ...record, qenoBalance: 0 };
    await s.link('全部提现');
    await s.click('[data-way="2"]');
    await s.submit();
    // The 0 that the link put in counts as an empty field, not as an amount below the smallest.
    expect(shownText()).toContain('提现金额不能为空');
  });

  it('a wrong password keeps the keypad open with empty digits; the right one withdraws, says when it arrives and opens the records', async () => {
    const s = await mountWithdraw();
    // The fake back end judges by the password alone, so one entry fails and the next succeeds.
    withdrawAnswer = (r) => (r.fields.qenoPayPassword === '246810' ? { code: 200, data: { qenoOrderCode: 'TX9' } } : { code: 403, msg: '提现密码错误' });
    await s.click('[data-way="2"]');
    await s.typeAmount('23.45');
    await s.submit();
    expect(s.keypadShown()).toBe(true);
    await s.typePassword('111111');
    expect(shownText()).toContain('提现密码错误');
    expect(s.keypadShown()).toBe(true);
    // A digit's dot is shown by its visibility style; none visible means the wrong entry was
    // cleared.
    expect(document.querySelectorAll('.van-password-input__item i[style*="visible"]')).toHaveLength(0);
    // Typed straight into the keypad that stayed open, without another submit.
    await s.typePassword('246810');
    const sent = p.calls('/pay/zfbwithdraw');
    expect(sent.map((r) => r.fields)).toEqual([
      { qenoUserId: '7', qenoAlipayCode: 'a@b.cn', qenoExtractPrice: '23.45', qenoUserPhone: '13900000000', qenoUserName: '张三', qenoWithdrawWay: '2', qenoUserType: '2', qenoPayPassword: '111111' },
      { qenoUserId: '7', qenoAlipayCode: 'a@b.cn', qenoExtractPrice: '23.45', qenoUserPhone: '13900000000', qenoUserName: '张三', qenoWithdrawWay: '2', qenoUserType: '2', qenoPayPassword: '246810' },
    ]);
    // Each confirmed entry is its own withdrawal request.
    expect(sent[0]!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    // The 403 was an answer and the password differs, so the second entry must not reuse the first
    // key.
    expect(sent[1]!.headers['Idempotency-Key']).not.toBe(sent[0]!.headers['Idempotency-Key']);
    // Sent for the paid entry alone, with the order code from its answer.
    expect(p.calls('/driver/updateBalance').map((r) => r.fields)).toEqual([{ qenoOrderCode: 'TX9' }]);
    // The withdrawal waits for the payout: not "提现成功" but when the money arrives.
    expect(shownText()).toContain('提现申请已提交，预计3个工作日内到账');
    expect(shownText()).not.toContain('提现成功');
    expect(s.keypadShown()).toBe(false);
    // The confirmation shows over this screen first; the records open 500 ms later.
    expect(navigator.top!.path).toBe(PATH);
    vi.advanceTimersByTime(500);
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/tixian/tixianRecord');
    // Back from the records: the amount is emptied, so the same withdrawal is not offered again,
    // and the record is asked again.
    navigator.back();
    await flushPromises();
    expect((s.wrapper.find('.tx__input').element as HTMLInputElement).value).toBe('');
    // The mount and the return from the records are the two showings.
    expect(p.calls('/chauffeur/userinfo')).toHaveLength(2);
  });

  it('a lost answer keeps the entry: the same password again goes with the same key', async () => {
    const s = await mountWithdraw();
    withdrawAnswer = () => NO_ANSWER;
    await s.click('[data-way="2"]');
    await s.typeAmount('10');
    await s.submit();
    await s.typePassword('246810');
    expect(shownText()).toContain('网络异常');
    // With no answer the keypad stays open, so the password can be typed again at once.
    expect(s.keypadShown()).toBe(true);
    withdrawAnswer = () => ({ code: 200, data: { qenoOrderCode: 'TX9' } });
    await s.typePassword('246810');
    const [first, retry] = p.calls('/pay/zfbwithdraw');
    // The first request may have reached the back end, and the equal key marks the second as a
    // repeat of it, not another withdrawal.
    expect(retry!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
    expect(p.calls('/driver/updateBalance')).toHaveLength(1);
  });

  it('an answer that is not the back end\'s keeps the entry and says the outcome is open, never an empty toast', async () => {
    const s = await mountWithdraw();
    withdrawAnswer = () => '<html>502 Bad Gateway</html>';
    await s.click('[data-way="2"]');
    await s.typeAmount('10');
    await s.submit();
    await s.typePassword('246810');
    // Unlike a lost answer, an unreadable one closes the keypad, so the retry below has to submit
    // again.
    expect(s.keypadShown()).toBe(false);
    expect(shownText()).toContain('提现结果未知，请稍后查看提现记录');
    // The amount stays because the key is repeated only for the same amount and password.
    expect((s.wrapper.find('.tx__input').element as HTMLInputElement).value).toBe('10');
    withdrawAnswer = () => ({ code: 200, data: { qenoOrderCode: 'TX9' } });
    await s.submit();
    await s.typePassword('246810');
    const [first, retry] = p.calls('/pay/zfbwithdraw');
    // An unknown outcome does not end the entry: its key survives the closing and reopening of the
    // keypad.
    expect(retry!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
  });

  it('refuses an amount the back end cannot read before the keypad', async () => {
    const s = await mountWithdraw();
    await s.click('[data-way="2"]');
    await s.typeAmount('1.234');
    await s.submit();
    expect(shownText()).toContain('提现金额格式有误，最多两位小数');
    // The way is chosen and 1.234 is within the balance, so the third decimal alone keeps the
    // keypad shut.
    expect(s.keypadShown()).toBe(false);
  });

  it('a refusal closes the keypad and shows its reason in the modal', async () => {
    const s = await mountWithdraw();
    // Code 500 is a refusal of the withdrawal itself, so typing another password would not help
    // and the keypad closes.
    withdrawAnswer = () => ({ code: 500, msg: '单日累计提现不能超过5000元，今日还可提现0元' });
    await s.click('[data-way="2"]');
    await s.typeAmount('10');
    await s.submit();
    await s.typePassword('246810');
    expect(s.keypadShown()).toBe(false);
    expect(document.querySelector('.van-dialog')!.textContent).toContain('单日累计提现不能超过5000元，今日还可提现0元');
    expect(p.calls('/driver/updateBalance')).toHaveLength(0);
    // As long as a success waits before opening the records; a refusal must open nothing.
    vi.advanceTimersByTime(500);
    expect(navigator.top!.path).toBe(PATH);
  });

  it('without a payment password the keypad opens, and the payment-password screen 1000 ms later', async () => {
    // Emptied before mounting, so the first showing already learns that no payment password is
    // set.
    record = { ...record, qenoPayPassword: '' };
    const s = await mountWithdraw();
    await s.click('[data-way="2"]');
    await s.typeAmount('10');
    await s.submit();
    expect(s.keypadShown()).toBe(true);
    expect(shownText()).toContain('提现密码未设置，请设置提现密码');
    // 999 ms leave the withdrawal screen on top; one more opens the payment-password screen.
    vi.advanceTimersByTime(999);
    expect(navigator.top!.path).toBe(PATH);
    vi.advanceTimersByTime(1);
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/paypassword/paypassword');
    // Digits typed on the screen on top do not reach the keypad underneath.
    await s.typePassword('123456');
    // The keypad was left open underneath and key presses reach the whole document, so it has to
    // ignore them while its screen is covered; six digits would otherwise send a withdrawal.
    expect(p.calls('/pay/zfbwithdraw')).toHaveLength(0);
  });

  it('"忘记密码？" opens the payment-password screen; the links open the records and the rules', async () => {
    const s = await mountWithdraw();
    await s.click('[data-way="2"]');
    await s.typeAmount('10');
    await s.submit();
    // Looked up in the document, as the keypad's other elements are.
    (document.querySelector('.pay-keypad__forgot') as HTMLElement).click();
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/paypassword/paypassword');
    // Going back puts the withdrawal screen on top again, so each link is tried from there.
    navigator.back();
    await s.link('提现记录');
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/tixian/tixianRecord');
    navigator.back();
    await s.link('提现规则');
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/agreement/tixianrule/tixianrule');
  });
});
