// @vitest-environment node
// Guessing at login passwords: locks and waits by client address, so that a stranger cannot lock
// the owner out, one address cannot go through many phones, and registered phones cannot be
// told from unknown ones by the answer or by the work done for it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDriver, startStandIn, type StandIn } from './testing.ts';
import { clientDelayMs, loginGate, recordFailure, LOGIN_WINDOW_MS } from './loginFailures.ts';
import * as passwords from './passwords.ts';

vi.mock('./passwords.ts', async (original) => {
  const real = await original<typeof import('./passwords.ts')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const login = (phone: string, password: string, from: string) =>
  s.app
    .inject({
      method: 'POST',
      url: '/api/chauffeur/verify',
      remoteAddress: from,
      payload: new URLSearchParams({ qenoPhone: phone, qenoPassword: password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    .then((r) => r.json() as { code: number; msg: string });

const WRONG = { code: 500, msg: '手机号或密码错误' };
const LOCKED = { code: 500, msg: '登录失败次数过多，请15分钟后再试' };

describe('login guessing', () => {
  it("five wrong tries lock the guessing address out of the phone, not the owner on his own phone", async () => {
    const d = await addDriver(s);
    for (let i = 0; i < 5; i++) expect(await login(d.phone, `nope${i}`, '203.0.113.7')).toEqual(WRONG);
    expect(await login(d.phone, 'abc123', '203.0.113.7')).toEqual(LOCKED);
    expect(await login(d.phone, 'abc123', '198.51.100.20')).toMatchObject({ code: 0 });
  });

  it('one address going through many phones soon has to wait between tries', async () => {
    const phones: string[] = [];
    for (let i = 0; i < 12; i++) phones.push((await addDriver(s)).phone);
    const answers = [];
    for (const phone of phones) answers.push((await login(phone, 'nope12', '203.0.113.8')).msg);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('手机号或密码错误'));
    expect(answers[10]).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/);
    // Another address is not slowed down by it.
    expect(await login(phones[11]!, 'abc123', '198.51.100.21')).toMatchObject({ code: 0 });
  });

  it('many addresses together lock the phone for everyone only far past one address\'s limit', async () => {
    const d = await addDriver(s);
    for (let i = 0; i < 29; i++) expect(await login(d.phone, 'nope12', `192.0.2.${i + 1}`)).toEqual(WRONG);
    expect(await login(d.phone, 'abc123', '198.51.100.22')).toMatchObject({ code: 0 });
    for (let i = 0; i < 30; i++) await login(d.phone, 'nope12', `192.0.2.${i + 100}`);
    expect(await login(d.phone, 'abc123', '198.51.100.23')).toEqual(LOCKED);
  });

  it('an unknown phone is answered as a registered one, after the same password check', async () => {
    const d = await addDriver(s);
    const verify = vi.mocked(passwords.verifyPassword);
    verify.mockClear();
    expect(await login(d.phone, 'nope12', '203.0.113.9')).toEqual(WRONG);
    expect(await login('13000000999', 'nope12', '203.0.113.9')).toEqual(WRONG);
    expect(verify).toHaveBeenCalledTimes(2);
    for (const [, stored] of verify.mock.calls) expect(stored).toMatch(/^scrypt\$16384\$/);
    // Locked alike too.
    for (const [phone, from] of [['13000000999', '203.0.113.10'], [d.phone, '203.0.113.11']] as const) {
      for (let i = 0; i < 5; i++) expect(await login(phone, 'nope12', from)).toEqual(WRONG);
      expect(await login(phone, 'nope12', from)).toEqual(LOCKED);
    }
  });

  it.each<[string, number, number, number]>([
    // failures of the address in the window, time since its last one, the wait left
    ['within the free tries', 9, 0, 0],
    ['the first wait', 10, 0, 1000],
    ['the first wait over', 10, 1000, 0],
    ['doubling', 13, 3000, 5000],
    ['never past the window', 40, 0, LOGIN_WINDOW_MS],
  ])('the wait of an address: %s', async (_name, failures, since, left) => {
    const client = `client-${failures}-${since}`;
    const now = 1_000_000_000_000;
    for (let i = 0; i < failures; i++) await recordFailure(s.store, `1${String(i).padStart(10, '0')}`, client, now - since);
    const gate = await loginGate(s.store, '19999999999', client, now);
    expect(gate).toEqual(left === 0 ? { kind: 'open' } : { kind: 'wait', ms: left });
    expect(clientDelayMs(failures) >= left).toBe(true);
    await s.store.run('DELETE FROM login_failures WHERE client = ?', client);
  });
});
