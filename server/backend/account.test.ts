// @vitest-environment node
// Accounts: SMS codes, registration with the track grant, password recovery and change, the
// driver record and what a driver may change in it, account deletion.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findDriverByPhone } from './drivers.ts';
import { snapshot } from './endpoints.fixture.ts';
import { addDriver, get, post, startStandIn, type StandIn } from './testing.ts';

/**
 * The server under test, shared by the helpers and cases below. The hooks replace it before each
 * case and close it afterwards, so codes, drivers and failure counts from one case do not reach
 * the next. The helpers read this variable when called, so they reach the current instance.
 */
let s: StandIn;
beforeEach(async () => {
  s = await startStandIn();
});
afterEach(() => s.close());

/**
 * Sends no qenoCodeType. The recovery case needs type 2 and therefore posts its own request.
 */
const sendCode = (phone: string) => post(s, '/api/chauffeur/qenoVerificationCode', { qenoPhone: phone });
/**
 * Reads the code from the backend's SMS outbox, because the endpoint's answer does not carry it. A
 * phone without a message gives the fallback instead of throwing, which lets cases check that
 * nothing was sent.
 */
const codeFor = (phone: string) => s.app.backend.sms.current().find((m) => m.phone === phone)?.code ?? '';
const login = (phone: string, password: string) => post(s, '/api/chauffeur/verify', { qenoPhone: phone, qenoPassword: password });

describe('SMS codes', () => {
  it('sends a six-digit code to the outbox, at most one a minute per phone', async () => {
    const first = await sendCode('13100000001');
    expect(first.json()).toEqual({ code: 0, msg: '验证码发送成功' });
    expect(codeFor('13100000001')).toMatch(/^\d{6}$/);
    const again = await sendCode('13100000001');
    expect(again.json()).toEqual({ code: 500, msg: '验证码发送过于频繁，请1分钟后再试' });
    // The minute is counted per phone, so a second number asked for straight away by the same
    // client still gets its code.
    expect((await sendCode('13100000002')).json().code).toBe(0);
  });

  it('never puts the code in an answer', async () => {
    const res = await sendCode('13100000003');
    expect(res.body).not.toContain(codeFor('13100000003'));
  });

  // The first number has eleven digits but starts with 2, the second has only ten digits. Both
  // reach the service's own phone check and get code 500, unlike the malformed input further down,
  // which gets HTTP 400.
  it.each(['23100000000', '1310000000'])('refuses the phone %s', async (phone) => {
    expect((await sendCode(phone)).json()).toEqual({ code: 500, msg: '手机号码格式错误' });
  });

  it('caps the codes one client address asks for, whatever the phones', async () => {
    // Ten different phones, 13100000100 to 13100000109, so the one-minute limit per phone does not
    // come into play and only the count for the client address grows. The loop index is the
    // eleventh digit; an index of 10 would give a twelve-digit number.
    for (let i = 0; i < 10; i++) expect((await sendCode(`1310000010${i}`)).json().code).toBe(0);
    expect((await sendCode('13100000200')).json()).toEqual({ code: 500, msg: '验证码请求过于频繁，请稍后再试' });
    // The refusal left no message in the outbox for this phone.
    expect(codeFor('13100000200')).toBe('');
    // Another caller is not held up.
    const other = await s.app.inject({
      method: 'POST',
      url: '/api/chauffeur/qenoVerificationCode',
      payload: 'qenoPhone=13100000200',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: '10.0.0.9',
    });
    // The same phone succeeds at once from another address, so the refused request did not start
    // the phone's own one-minute wait either.
    expect(other.json().code).toBe(0);
  });

  it('answers a recovery code for an unregistered phone like a registered one, and sends nothing', async () => {
    const d = await addDriver(s);
    const recover = (phone: string) => post(s, '/api/chauffeur/qenoVerificationCode', { qenoPhone: phone, qenoCodeType: '2' });
    // Asks twice in a row, so the pair holds both an accepted request and one refused by the
    // one-minute limit.
    const registered = [await recover(d.phone), await recover(d.phone)].map((r) => r.json());
    const unknown = [await recover('13100000300'), await recover('13100000300')].map((r) => r.json());
    // Comparing whole pairs means the limit has to run for the unregistered phone as well,
    // although no message goes out to it. If only sent messages started the wait, the second
    // answers would differ.
    expect(unknown).toEqual(registered);
    expect(registered[0]).toEqual({ code: 0, msg: '验证码发送成功' });
    expect(registered[1]).toEqual({ code: 500, msg: '验证码发送过于频繁，请1分钟后再试' });
    expect(codeFor(d.phone)).toMatch(/^\d{6}$/);
    expect(codeFor('13100000300')).toBe('');
    // Recovery with a guessed code answers alike too.
    const change = (phone: string) => post(s, '/api/chauffeur/changePassword', { qenoPhone: phone, qenoPassword: 'new123', qenoVCode: guess });
    // Chosen so that it cannot equal the real code by chance. The arrow function above already
    // refers to this constant, which works because it is first called after this line has run.
    const guess = codeFor(d.phone) === '000000' ? '111111' : '000000';
    expect((await change(d.phone)).json()).toEqual({ code: 500, msg: '验证码错误' });
    expect((await change('13100000300')).json()).toEqual({ code: 500, msg: '验证码错误' });
    // No code was asked for with this phone, so it gets the expired answer. Which of the two
    // messages comes back depends on whether a code was requested, not on whether the phone has an
    // account.
    expect((await change('13100000301')).json()).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  // The first value has twelve characters and the second has eleven with a letter at the end, so
  // the length rule and the format rule each show their own message.
  it.each([
    ['131000000001', '手机号不能超过11个字符'],
    ['1310000000a', '手机号格式有误'],
  ])('refuses %s as bad input, naming the field in Chinese', async (phone, msg) => {
    const res = await sendCode(phone);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg });
  });
});

describe('registration', () => {
  // Posts a registration for 13100000010. The given fields are spread last and so replace the
  // defaults. There is no default qenoVCode, so a case that wants to succeed has to pass one. The
  // default qenoKey comes from no grant; cases about the terminal pass the result of granted()
  // instead.
  const register = (fields: Record<string, string>) =>
    post(s, '/api/chauffeur/save', {
      qenoPhone: '13100000010',
      qenoPassword: 'abc123',
      qenoCid: 'cid-1',
      qenoSid: '1000001',
      qenoTid: '7788',
      qenoKey: 'k'.repeat(32),
      qenoTidSum: '3',
      qenoRegAddress: '杭州市',
      ...fields,
    });

  /** The grant's key and the terminal it created, as the registration screen gets them. */
  const granted = async () => {
    const grant = (await post(s, '/api/chauffeur/getGaoServiceId', {})).json() as { qenoSid: string; qenoKey: string };
    // The terminal is added with the key from the grant just received. Registration keeps a
    // terminal only when it was created with the key that is sent along.
    const added = await post(s, '/track/v1/track/terminal/add', { key: grant.qenoKey, sid: grant.qenoSid, name: `reg${Date.now()}` });
    // The track service answers the terminal id as a number. It is turned into text here so that
    // it can be compared directly with the stored track_tid.
    return { qenoSid: grant.qenoSid, qenoKey: grant.qenoKey, qenoTid: String((added.json() as { data: { tid: number } }).data.tid) };
  };

  it('registers with the SMS code and keeps the track grant, terminal and city', async () => {
    await sendCode('13100000010');
    const grant = await granted();
    const res = await register({ qenoVCode: codeFor('13100000010'), ...grant });
    expect(res.json()).toEqual({ code: 0, msg: '注册成功' });
    const driver = (await findDriverByPhone(s.store, '13100000010'))!;
    expect([driver.track_sid, driver.track_tid, driver.track_key, driver.city]).toEqual([grant.qenoSid, grant.qenoTid, grant.qenoKey, '杭州市']);
    // A new driver starts with all four states at the text 0, so registering alone certifies
    // nothing. Drivers made by addDriver differ: their record shows qenoCertification 2.
    expect([driver.certification, driver.is_face, driver.driving_license_certification, driver.audit]).toEqual(['0', '0', '0', '0']);
    const logged = await login('13100000010', 'abc123');
    // Login returns its data as an array with one element, and the id in it has to be that of the
    // row found by phone.
    expect(logged.json().data).toEqual([{ qenoId: driver.id }]);
  });

  // Each row holds a function and not finished fields, because the table is built while tests are
  // collected, before beforeEach has set the server. The first row asks for two grants and sends
  // the sid and key of one with the terminal of the other.
  it.each([
    ['a terminal its key did not create', async () => ({ ...(await granted()), qenoTid: (await granted()).qenoTid })],
    ['a key no grant handed out', async () => ({ ...(await granted()), qenoKey: 'k'.repeat(32) })],
    ['the service owner\'s key', async () => ({ ...(await granted()), qenoKey: s.settings.trackKey })],
    ['a grant another registration took', async () => {
      // Another phone registers with this grant first, so the sid, key and terminal all fit
      // together and the only thing wrong is that they are already taken.
      const grant = await granted();
      await sendCode('13100000011');
      expect((await register({ qenoPhone: '13100000011', qenoVCode: codeFor('13100000011'), ...grant })).json().code).toBe(0);
      return grant;
    }],
  ])('registers without a terminal when sent %s', async (_label, track) => {
    const fields = await track();
    await sendCode('13100000010');
    // Unusable track values do not stop the registration; the account is created and only the
    // terminal is left out.
    expect((await register({ qenoVCode: codeFor('13100000010'), ...fields })).json()).toEqual({ code: 0, msg: '注册成功' });
    const driver = (await findDriverByPhone(s.store, '13100000010'))!;
    // The three values are dropped together, even where only one was wrong. In the first row the
    // sid and key belong to a real grant and are still not kept.
    expect([driver.track_key, driver.track_sid, driver.track_tid]).toEqual(['', '', '']);
  });

  it('refuses a wrong code, and the code is spent after five wrong tries', async () => {
    await sendCode('13100000010');
    const right = codeFor('13100000010');
    // Picks a second value when the random code happens to be 000000, so the guess is wrong in
    // every run.
    const wrong = right === '000000' ? '111111' : '000000';
    expect((await register({ qenoVCode: wrong })).json()).toEqual({ code: 500, msg: '验证码错误' });
    // One wrong try above and four here make five. The sixth request carries the right code and
    // still gets the expired answer, so wrong tries use up the code itself.
    for (let i = 0; i < 4; i++) await register({ qenoVCode: wrong });
    expect((await register({ qenoVCode: right })).json()).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  // Each value breaks one rule: no digit, no letter, only 4 characters, a space, a punctuation
  // mark, and 8 times 2 = 16 characters, one over the limit of 15.
  it.each(['abcdef', '123456', 'ab12', 'abc 123', 'abc123!', 'a1'.repeat(8)])('refuses the password %j', async (password) => {
    await sendCode('13100000010');
    const res = await register({ qenoPassword: password, qenoVCode: codeFor('13100000010') });
    expect(res.json()).toEqual({ code: 500, msg: '请输入6-15位数字和字母组合密码' });
  });

  it('refuses a code older than five minutes', async () => {
    await sendCode('13100000010');
    // Moves the stored expiry one millisecond into the past instead of waiting five minutes.
    await s.store.run('UPDATE sms_codes SET expires_at = ? WHERE phone = ?', Date.now() - 1, '13100000010');
    // The fallback keeps the request filled in should the outbox not list the expired code. The
    // expected answer is the expired one in both cases.
    expect((await register({ qenoVCode: codeFor('13100000010') || '000000' })).json()).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  // The clock is fixed and moved on, so the five minutes are the ones the service counts itself.
  it.each([
    ['just sent', 0, 0],
    ['a minute on', 60_000, 0],
    ['a millisecond before five minutes', 5 * 60_000 - 1, 0],
    ['five minutes on', 5 * 60_000, 500],
    ['six minutes on', 6 * 60_000, 500],
  ])('takes or refuses a code %s', async (_case, elapsedMs, code) => {
    const sent = Date.UTC(2026, 2, 15, 4, 0);
    // Only Date is replaced. Real timers keep running, so the server's asynchronous work is not
    // held up while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'], now: sent });
    try {
      expect((await sendCode('13100000010')).json().code).toBe(0);
      const text = codeFor('13100000010');
      // Checked before the clock moves, so a later refusal cannot come from a code that was never
      // sent.
      expect(text).toMatch(/^\d{6}$/);
      // The limit itself is already too late: 5 * 60000 - 1 = 299999 ms after sending is accepted,
      // 300000 ms is refused.
      vi.setSystemTime(sent + elapsedMs);
      const res = (await register({ qenoVCode: text })).json();
      expect(res.code).toBe(code);
      if (code !== 0) expect(res.msg).toBe('验证码已失效，请重新获取');
    } finally {
      // Runs even when an expectation fails; otherwise the fixed clock would carry over into the
      // following cases.
      vi.useRealTimers();
    }
  });

  it('refuses a phone that is already registered, and tells only the holder of its code', async () => {
    await addDriver(s, { phone: '13100000010' });
    // No code was requested, so the code check fails first and the answer does not reveal that the
    // phone has an account. Only a valid code, as in the next step, gets as far as the check for
    // an existing driver.
    expect((await register({ qenoVCode: '000000' })).json()).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
    await sendCode('13100000010');
    expect((await register({ qenoVCode: codeFor('13100000010') })).json()).toEqual({ code: 500, msg: '该手机号已注册' });
  });

  it('registers one phone once, also when the same code comes twice at once', async () => {
    await sendCode('13100000010');
    const code = codeFor('13100000010');
    // Both requests are started before either is awaited, so they overlap on the server. Which one
    // wins is not fixed, so the answers are sorted by code before the comparison.
    const answers = await Promise.all([register({ qenoVCode: code }), register({ qenoVCode: code })]);
    // The code is spent by the first.
    expect(answers.map((r) => r.json()).sort((a, b) => a.code - b.code)).toEqual([
      { code: 0, msg: '注册成功' },
      { code: 500, msg: '验证码已失效，请重新获取' },
    ]);
    // Puts the last sending time far back so that the one-minute limit lets a fresh code through.
    // With a valid code the second refusal changes from expired to already registered.
    await s.store.run('UPDATE sms_codes SET sent_at = 0 WHERE phone = ?', '13100000010');
    await sendCode('13100000010');
    expect((await register({ qenoVCode: codeFor('13100000010') })).json()).toEqual({ code: 500, msg: '该手机号已注册' });
    // Counts rows directly, because the answers alone would not show a duplicate driver.
    const n = (await s.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM drivers WHERE phone = ?', '13100000010'))!;
    expect(n.n).toBe(1);
  });

  it('hands out the track grant beside code 200, and 300 when the service is full', async () => {
    const res = await post(s, '/api/chauffeur/getGaoServiceId', {});
    expect(res.json()).toEqual({ code: 200, msg: '操作成功', qenoSid: s.settings.trackSid, qenoKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // A key of its own each time, never the service owner's.
    const again = (await post(s, '/api/chauffeur/getGaoServiceId', {})).json().qenoKey;
    expect(new Set([res.json().qenoKey, again, s.settings.trackKey]).size).toBe(3);
    // The capacity is a start setting, so this needs a server of its own; with 0 it is full from
    // the beginning. The afterEach hook closes only the shared server, which is why this one is
    // closed at the end of the case. If an expectation in between fails, that close is not
    // reached.
    const full = await startStandIn({ settings: { trackServiceCapacity: 0 } });
    expect((await post(full, '/api/chauffeur/getGaoServiceId', {})).json()).toEqual({ code: 300, msg: '注册人数过多，请稍后再试' });
    await full.close();
  });
});

describe('passwords', () => {
  it('recovers the password with an SMS code and ends the sessions', async () => {
    const d = await addDriver(s);
    await sendCode(d.phone);
    // Sent without a token, since the SMS code is the proof here. A code requested without
    // qenoCodeType is accepted for recovery too.
    const res = await post(s, '/api/chauffeur/changePassword', { qenoPhone: d.phone, qenoPassword: 'new123', qenoVCode: codeFor(d.phone) });
    expect(res.json()).toEqual({ code: 0, msg: '修改成功' });
    expect((await login(d.phone, 'new123')).json().code).toBe(0);
    expect((await post(s, '/api/chauffeur/userinfo', {}, d.token)).statusCode).toBe(401);
  });

  it('refuses recovery with a wrong code', async () => {
    const d = await addDriver(s);
    await sendCode(d.phone);
    // A single letter can never match a six-digit code, so there is no need to pick a guess as in
    // the registration case.
    const res = await post(s, '/api/chauffeur/changePassword', { qenoPhone: d.phone, qenoPassword: 'new123', qenoVCode: 'x' });
    expect(res.json()).toEqual({ code: 500, msg: '验证码错误' });
    // abc123 is the password addDriver gave the driver. It still works, so the refused recovery
    // left it in place.
    expect((await login(d.phone, 'abc123')).json().code).toBe(0);
  });

  it('changes the password after checking the old one', async () => {
    const d = await addDriver(s);
    const wrong = await post(s, '/api/chauffeur/updatePassword', { qenoId: d.id, qenoPassword: 'nope12', qenoNewPassword: 'new123' }, d.token);
    expect(wrong.json()).toEqual({ code: 500, msg: '原密码错误' });
    // The old password is right this time, so the refusal is about the new one, which has no
    // letter.
    const weak = await post(s, '/api/chauffeur/updatePassword', { qenoId: d.id, qenoPassword: 'abc123', qenoNewPassword: '123456' }, d.token);
    expect(weak.json()).toEqual({ code: 500, msg: '请输入6-15位数字和字母组合密码' });
    const ok = await post(s, '/api/chauffeur/updatePassword', { qenoId: d.id, qenoPassword: 'abc123', qenoNewPassword: 'new123' }, d.token);
    expect(ok.json()).toEqual({ code: 0, msg: '修改成功' });
    expect((await login(d.phone, 'new123')).json().code).toBe(0);
  });
});

describe('password change and its proof', () => {
  it('counts a wrong old password with the login failures, and ends every session on success', async () => {
    const d = await addDriver(s);
    // The login ends the session the driver had; the change then runs on the login's own.
    const other = (await login(d.phone, 'abc123')).json().token as string;
    const change = (old: string) => post(s, '/api/chauffeur/updatePassword', { qenoId: d.id, qenoPassword: old, qenoNewPassword: 'new123' }, other);
    // Four wrong tries here and the failed login below make five. The fifth still gets the
    // ordinary message; the lock shows from the sixth request on.
    for (let i = 0; i < 4; i++) await change('nope12');
    expect((await login(d.phone, 'nope12')).json().msg).toBe('手机号或密码错误');
    // Five failures in all: neither the change nor the login goes through, even with the right password.
    expect((await change('abc123')).json()).toEqual({ code: 500, msg: '登录失败次数过多，请15分钟后再试' });
    expect((await login(d.phone, 'abc123')).json()).toEqual({ code: 500, msg: '登录失败次数过多，请15分钟后再试' });
    // Emptying the table lifts the lock without waiting fifteen minutes. The change then succeeds
    // with the same token, so being locked did not end the session.
    await s.store.run('DELETE FROM login_failures');
    expect((await change('abc123')).json()).toEqual({ code: 0, msg: '修改成功' });
    // The first token was already ended by the login above. The second is the one the change ran
    // on, so a successful change ends even its own session and the driver has to log in again.
    for (const token of [d.token, other]) expect((await post(s, '/api/chauffeur/userinfo', {}, token)).statusCode).toBe(401);
  });
});

describe('changes that need the login password', () => {
  // Posts with the driver's own session and adds no login password, so each case states explicitly
  // which proof it sends.
  const update = (d: { id: number; token: string }, fields: Record<string, string>) =>
    post(s, '/api/chauffeur/updateinfo', { qenoId: d.id, ...fields }, d.token);
  // Reads the stored columns directly, because userinfo shows only a mask for the payment password
  // and could not tell one hash from another.
  const row = async (id: number) => (await s.store.one<{
    pay_password_hash: string | null;
    alipay_code: string;
    alipay_name: string;
  }>('SELECT pay_password_hash, alipay_code, alipay_name FROM drivers WHERE id = ?', id))!;

  it('sets a payment password, the first as any later one, only with the login password', async () => {
    // A token left behind at a logout set the first payment password with the session alone.
    const d = await addDriver(s);
    // A missing login password and an empty one get the same prompt to enter it; a wrong one gets
    // a message of its own.
    for (const [proof, msg] of [
      [{}, '请输入登录密码'],
      [{ qenoPassword: '' }, '请输入登录密码'],
      [{ qenoPassword: 'nope12' }, '登录密码错误'],
    ] as Array<[Record<string, string>, string]>) {
      const res = await update(d, { qenoPayPassword: '246810', ...proof });
      expect(res.json(), JSON.stringify(proof)).toEqual({ code: 500, msg });
      // Checked after each refusal, so a write made before the proof was verified would show at
      // once.
      expect((await row(d.id)).pay_password_hash).toBeNull();
    }
    expect((await update(d, { qenoPayPassword: '246810', qenoPassword: 'abc123' })).json().code).toBe(0);
    // Kept so that the next steps can tell an untouched password from a replaced one without
    // knowing how it is hashed.
    const first = (await row(d.id)).pay_password_hash;
    // This is the second wrong login password in the case. The limit is five, so the correct one
    // below is still accepted.
    expect((await update(d, { qenoPayPassword: '135790', qenoPassword: 'nope12' })).json()).toEqual({ code: 500, msg: '登录密码错误' });
    expect((await row(d.id)).pay_password_hash).toBe(first);
    expect((await update(d, { qenoPayPassword: '135790', qenoPassword: 'abc123' })).json().code).toBe(0);
    expect((await row(d.id)).pay_password_hash).not.toBe(first);
  });

  it('counts wrong proofs with the login failures: the fifth locks the phone', async () => {
    const d = await addDriver(s, { payPassword: '246810' });
    for (let i = 0; i < 5; i++) await update(d, { qenoPayPassword: '135790', qenoPassword: 'nope12' });
    // The sixth request has the right password and is refused all the same. The login that follows
    // is locked too, since both count on one total for the phone.
    expect((await update(d, { qenoPayPassword: '135790', qenoPassword: 'abc123' })).json()).toEqual({ code: 500, msg: '登录失败次数过多，请15分钟后再试' });
    expect((await login(d.phone, 'abc123')).json()).toEqual({ code: 500, msg: '登录失败次数过多，请15分钟后再试' });
  });

  it('binds the first Alipay account, as any later one, only with the login password', async () => {
    // A token left behind at a logout bound an account with the session alone.
    const d = await addDriver(s, { alipay: false });
    for (const [proof, msg] of [
      [{}, '请输入登录密码'],
      [{ qenoPassword: 'nope12' }, '登录密码错误'],
    ] as Array<[Record<string, string>, string]>) {
      expect((await update(d, { qenoAlipayCode: 'a@b.cn', qenoAlipayName: '张三', ...proof })).json()).toEqual({ code: 500, msg });
    }
    // The account form (GETs, no login password) binds nothing either.
    const firstViaForm = await get(s, '/api/chauffeur/saveInfo', { qenoDriverId: d.id, qenoAlipayCode: 'a@b.cn', qenoAlipayName: '张三' }, d.token);
    expect(firstViaForm.json()).toEqual({ code: 500, msg: '请在“修改绑定支付宝账号”中绑定支付宝账号' });
    // Neither the refused updates nor the form left anything behind, so the binding that follows
    // really is the first.
    expect(await row(d.id)).toMatchObject({ alipay_code: '', alipay_name: '' });
    expect((await update(d, { qenoAlipayCode: 'a@b.cn', qenoAlipayName: '张三', qenoPassword: 'abc123' })).json().code).toBe(0);
    // Sending the bound account unchanged is no change; the nickname goes through.
    expect((await update(d, { qenoAlipayCode: 'a@b.cn', qenoAlipayName: '张三', qenoNickname: '老王' })).json().code).toBe(0);
    // A new account and a new name are tried separately, since changing either one alone already
    // needs the proof.
    for (const change of [{ qenoAlipayCode: 'thief@x.cn' }, { qenoAlipayName: '李四' }] as Array<Record<string, string>>) {
      expect((await update(d, { ...change, qenoPassword: 'nope12' })).json(), JSON.stringify(change)).toEqual({ code: 500, msg: '登录密码错误' });
    }
    const viaForm = await get(s, '/api/chauffeur/saveInfo', { qenoDriverId: d.id, qenoAlipayCode: 'thief@x.cn', qenoAlipayName: '李四' }, d.token);
    // The account form carries no login password: a bound account is changed only on the Alipay form.
    expect(viaForm.json()).toEqual({ code: 500, msg: '已绑定支付宝账号，请在“修改绑定支付宝账号”中修改' });
    expect(await row(d.id)).toMatchObject({ alipay_code: 'a@b.cn', alipay_name: '张三' });
    expect((await update(d, { qenoAlipayCode: 'new@b.cn', qenoAlipayName: '张三', qenoPassword: 'abc123' })).json().code).toBe(0);
    expect(await row(d.id)).toMatchObject({ alipay_code: 'new@b.cn' });
  });

  // The second column is the expected message, and null means the account gets bound. The last
  // address is formed like an email but has 70 + 12 = 82 characters, so it is refused for its
  // length, with the same message as the one without an at sign.
  it.each([
    // The account the 18-character field cut to "zhangce@example.co" is stored whole.
    [{ qenoAlipayCode: 'zhangce@example.com', qenoAlipayName: '张策' }, null],
    [{ qenoAlipayCode: '13800138000', qenoAlipayName: '张策' }, null],
    // The form sent empty fields, was answered "提交成功", and the account stayed unbound.
    [{ qenoAlipayCode: '', qenoAlipayName: '' }, '请输入支付宝账号'],
    [{ qenoAlipayCode: 'zhangce@example.com', qenoAlipayName: '' }, '请输入支付宝姓名'],
    [{ qenoAlipayCode: 'zhangce', qenoAlipayName: '张策' }, '支付宝账号须为手机号或邮箱'],
    [{ qenoAlipayCode: `${'z'.repeat(70)}@example.com`, qenoAlipayName: '张策' }, '支付宝账号须为手机号或邮箱'],
  ])('binds %j only when money can be paid to it (%s)', async (fields, msg) => {
    const d = await addDriver(s, { alipay: false });
    // The whole store is compared, so a refused binding may not write anywhere, not just in the
    // two Alipay columns.
    const before = await snapshot(s.store);
    // The right login password goes with every row, so a refusal can only come from the account
    // fields.
    const res = await update(d, { ...fields, qenoPassword: 'abc123' });
    if (msg === null) {
      expect(res.json().code).toBe(0);
      expect(await row(d.id)).toMatchObject({ alipay_code: fields.qenoAlipayCode, alipay_name: fields.qenoAlipayName });
    } else {
      expect(res.json()).toEqual({ code: 500, msg });
      expect(await snapshot(s.store)).toBe(before);
    }
  });

  it('clears no bound account: empty fields are refused', async () => {
    const d = await addDriver(s);
    // Even with the right login password, empty fields are an error and not a way to unbind. The
    // account that stays is the one addDriver gives by default, made from the phone.
    expect((await update(d, { qenoAlipayCode: '', qenoAlipayName: '', qenoPassword: 'abc123' })).json()).toEqual({ code: 500, msg: '请输入支付宝账号' });
    expect(await row(d.id)).toMatchObject({ alipay_code: `${d.phone}@alipay`, alipay_name: '张三' });
  });
});

describe('the driver record', () => {
  it('carries every field the app reads, codes as text', async () => {
    const d = await addDriver(s, { payPassword: '123456' });
    const res = await post(s, '/api/chauffeur/userinfo', { qenoId: d.id }, d.token);
    const data = res.json().data;
    for (const field of [
      'qenoPhone', 'qenoNickname', 'qenoSex', 'qenoHeadPic', 'qenoBalance', 'qenoServiceScore', 'qenoSucceedOrderCount',
      'qenoReceiveOrderStatus', 'qenoIsTask', 'qenoAudioSwitch', 'qenoCertification', 'qenoIsFace', 'qenoDrivingLicenseCertification',
      'qenoAudit', 'qenoCardFrontPic', 'qenoCardBackPic', 'qenoDriverFrontPic', 'qenoDriverBackPic', 'qenoAlipayCode', 'qenoAlipayName',
      'qenoWechat', 'qenoWechatName', 'qenoPayPassword', 'qenoKey', 'qenoSid', 'qenoTid', 'qenoLongitudes', 'qenoLatitudes',
    ]) {
      // Only presence is checked, so an empty value passes and a missing member does not. The
      // second argument names the field in a failure.
      expect(data, field).toHaveProperty(field);
    }
    // The codes are text while the balance is a number, and toMatchObject does not take one for
    // the other.
    expect(data).toMatchObject({ qenoPhone: d.phone, qenoBalance: 0, qenoHeadPic: '0', qenoCertification: '2', qenoIsTask: '1' });
    // Whether a payment password is set, never the password.
    expect(data.qenoPayPassword).toBe('******');
    // Searches the whole body, so the payment password would be noticed in any member of the
    // answer.
    expect(res.body).not.toContain('123456');
  });

  it('changes only the fields that are sent', async () => {
    const d = await addDriver(s);
    const changes = { qenoAudioSwitch: '1', qenoNickname: '老王', qenoSex: '2', qenoWechat: 'wx1', qenoWechatName: '王', qenoAlipayCode: 'wang@example.com', qenoAlipayName: '王' };
    // Changing the bound Alipay account: the login password goes with it.
    const res = await post(s, '/api/chauffeur/updateinfo', { qenoId: d.id, ...changes, qenoPassword: 'abc123' }, d.token);
    expect(res.json().code).toBe(0);
    // Asked without qenoId, so the session alone decides whose record comes back.
    const data = (await post(s, '/api/chauffeur/userinfo', {}, d.token)).json().data;
    // The last three values were not sent in the update and have to be as addDriver left them.
    expect(data).toMatchObject({ ...changes, qenoPhone: d.phone, qenoCertification: '2', qenoBalance: 0 });
  });

  it('sets the payment password hashed, and refuses one that is not six digits or is among the first tried', async () => {
    const d = await addDriver(s);
    // The first four values break the six-digit rule. The last three have six digits and are
    // refused as too simple: a rising run, a falling run and one digit repeated.
    for (const [bad, msg] of [
      ['', '提现密码须为6位数字'],
      ['12345', '提现密码须为6位数字'],
      ['1234567', '提现密码须为6位数字'],
      ['abcdef', '提现密码须为6位数字'],
      // "123456" was accepted.
      ['123456', '支付密码过于简单'],
      ['654321', '支付密码过于简单'],
      ['000000', '支付密码过于简单'],
    ] as Array<[string, string]>) {
      // The login password is right in each round, so the refusals concern the payment password
      // alone.
      const res = await post(s, '/api/chauffeur/updateinfo', { qenoId: d.id, qenoPayPassword: bad, qenoPassword: 'abc123' }, d.token);
      expect(res.json(), bad).toEqual({ code: 500, msg });
    }
    // Nothing was stored by the seven refusals, so the record does not show the mask yet.
    expect((await post(s, '/api/chauffeur/userinfo', {}, d.token)).json().data.qenoPayPassword).toBe('');
    await post(s, '/api/chauffeur/updateinfo', { qenoId: d.id, qenoPayPassword: '975310', qenoPassword: 'abc123' }, d.token);
    const row = (await s.store.one<{ pay_password_hash: string }>('SELECT pay_password_hash FROM drivers WHERE id = ?', d.id))!;
    expect(row.pay_password_hash).toMatch(/^scrypt\$/);
    expect(row.pay_password_hash).not.toContain('975310');
  });

  // The third column tells the case what to set up: null adds nothing, withdraw requests a
  // withdrawal, and any other value becomes the status of an order given to the driver. The first
  // row needs only a balance of 1 fen, the smallest there is.
  it.each([
    ['a balance left', { balanceFen: 1 }, null],
    ['an order on the road', {}, '4'],
    // The whole balance withdrawn and not yet settled: a failure would refund it to a deleted account.
    ['a withdrawal waiting for the operator', { balanceFen: 1000, payPassword: '246810' }, 'withdraw'],
  ])('refuses to delete an account with %s, and changes nothing', async (_label, driver, status) => {
    const d = await addDriver(s, driver);
    if (status === 'withdraw') {
      // The balance of 1000 fen is 10 yuan, exactly the amount withdrawn. Nothing is left on the
      // account, so only the open withdrawal can stop the deletion. This endpoint reports success
      // as 200, not 0.
      const res = await post(s, '/api/pay/zfbwithdraw', { qenoUserId: d.id, qenoExtractPrice: '10', qenoWithdrawWay: '2', qenoPayPassword: '246810' }, d.token);
      expect(res.json().code).toBe(200);
    } else if (status) {
      await s.app.backend.placeOrder({ callType: '1', city: '杭州市', start: { name: 'a', detail: 'a', lng: 120.1, lat: 30.2 }, end: { name: 'b', detail: 'b', lng: 120.2, lat: 30.3 }, customerPhone: '13800000009' });
      // Assigns the order directly in the store and skips the steps a driver would go through.
      // There is no WHERE because this order is the only one in the case's store.
      await s.store.run('UPDATE orders SET driver_id = ?, status = ?', d.id, status);
    }
    // Taken after the setup, so the comparison covers only what the refused deletion does.
    const before = await snapshot(s.store);
    const res = await get(s, '/api/chauffeur/deleteQenoUserChauffeur', { qenoId: d.id }, d.token);
    expect(res.json()).toEqual({ code: 500, msg: '账户余额未提现或有进行中的订单，无法注销' });
    expect(await snapshot(s.store)).toBe(before);
    // The session has to survive the refusal, so the driver can carry on and settle what is open.
    expect((await post(s, '/api/chauffeur/userinfo', {}, d.token)).statusCode).toBe(200);
  });

  it('deletes the account: no more login, the orders stay', async () => {
    const d = await addDriver(s);
    await s.app.backend.placeOrder({ callType: '1', city: '杭州市', start: { name: 'a', detail: 'a', lng: 120.1, lat: 30.2 }, end: { name: 'b', detail: 'b', lng: 120.2, lat: 30.3 }, customerPhone: '13800000009' });
    // An order in status 6 does not hold up the deletion, whereas status 4 did above.
    await s.store.run('UPDATE orders SET driver_id = ?, status = ? ', d.id, '6');
    const res = await get(s, '/api/chauffeur/deleteQenoUserChauffeur', { qenoId: d.id }, d.token);
    expect(res.json()).toEqual({ code: 0, msg: '注销成功' });
    // A deleted account gets the same answer as a wrong password, so login does not tell that it
    // once existed.
    expect((await login(d.phone, 'abc123')).json()).toEqual({ code: 500, msg: '手机号或密码错误' });
    expect((await post(s, '/api/chauffeur/userinfo', {}, d.token)).statusCode).toBe(401);
    // The order still carries the deleted driver's id, so the deletion neither removes nor
    // detaches it.
    expect((await s.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE driver_id = ?', d.id))!.n).toBe(1);
    // The phone may register again.
    await sendCode(d.phone);
    // Sends no track values or city at all, so registration works without them.
    const again = await post(s, '/api/chauffeur/save', { qenoPhone: d.phone, qenoPassword: 'abc123', qenoVCode: codeFor(d.phone) });
    expect(again.json().code).toBe(0);
  });
});
