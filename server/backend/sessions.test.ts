// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDriver, post, startStandIn, type StandIn } from './testing.ts';
import { createSession } from './sessions.ts';

/**
 * One server for the whole file. Tests add their own drivers, so a locked phone or an ended
 * session does not carry over to the next test.
 */
let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const login = (phone: string, password: string) =>
  post(s, '/api/chauffeur/verify', { qenoPhone: phone, qenoPassword: password, qenoCid: 'cid' });

describe('login and sessions', () => {
  it('a successful login answers the envelope with the driver id and a working token', async () => {
    const d = await addDriver(s);
    const res = await login(d.phone, 'abc123');
    // The token sits beside data, not inside it, and data is a list with one entry.
    const body = res.json();
    expect(body).toMatchObject({ code: 0, data: [{ qenoId: d.id }] });
    expect(typeof body.token).toBe('string');
    const info = await post(s, '/api/chauffeur/userinfo', { qenoId: d.id }, body.token);
    expect(info.json()).toMatchObject({ code: 0, data: { qenoId: d.id } });
    // The stored form of the token is a hash, never the token itself.
    const rows = await s.store.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // Looks through all stored sessions, not just this driver's, so the raw token must not turn up
    // in any row.
    expect(rows.some((r) => r.token_hash === body.token)).toBe(false);
  });

  it('a wrong password is refused with a msg; five failures lock the phone, even for the right password', async () => {
    const d = await addDriver(s);
    // The tries are awaited one after another, so each failure is counted before the next arrives.
    // The fifth still gets the ordinary text.
    for (let i = 0; i < 5; i++) expect((await login(d.phone, 'nope')).json()).toEqual({ code: 500, msg: '手机号或密码错误' });
    // The sixth try has the right password and is refused all the same: the lock comes before the
    // password's result.
    expect((await login(d.phone, 'abc123')).json()).toEqual({ code: 500, msg: '登录失败次数过多，请15分钟后再试' });
    // Another phone is not affected.
    expect((await login((await addDriver(s)).phone, 'abc123')).json().code).toBe(0);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'forged'],
  ])('%s gets 401 with envelope code 401', async (_name, token) => {
    // The id belongs to a real driver, so the refusal can only come from the token.
    const d = await addDriver(s);
    const res = await post(s, '/api/chauffeur/userinfo', { qenoId: d.id }, token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
  });

  it('an expired session is refused', async () => {
    const d = await addDriver(s);
    // Made as of five seconds ago with a lifetime of one second, so it ran out four seconds ago.
    // The row is still in the table, and the check of its expiry has to refuse it.
    const token = await createSession(s.store, d.id, 1, Date.now() - 5000);
    const res = await post(s, '/api/chauffeur/userinfo', { qenoId: d.id }, token);
    expect([res.statusCode, res.json()]).toEqual([401, { code: 401, msg: '登录已失效，请重新登录' }]);
  });

  it("naming another driver is refused and shows nothing of that driver", async () => {
    const a = await addDriver(s);
    const b = await addDriver(s);
    // The token is valid, so requireSession lets it pass, and requireOwnDriver then refuses the
    // foreign id with 403, not 401.
    const res = await post(s, '/api/chauffeur/userinfo', { qenoId: b.id }, a.token);
    expect([res.statusCode, res.json()]).toEqual([403, { code: 403, msg: '无权操作' }]);
  });

  it('a deleted account can no longer log in and its sessions end', async () => {
    const d = await addDriver(s);
    // Marks the account directly and leaves the session row in place. The session must fail
    // because its look-up accepts only drivers with deleted = 0.
    await s.store.run('UPDATE drivers SET deleted = 1 WHERE id = ?', d.id);
    // The text is the same as for a wrong password, so the answer does not tell that the account
    // once existed.
    expect((await login(d.phone, 'abc123')).json()).toEqual({ code: 500, msg: '手机号或密码错误' });
    expect((await post(s, '/api/chauffeur/userinfo', { qenoId: d.id }, d.token)).statusCode).toBe(401);
  });

});

describe('the version check', () => {
  // The newest version, the app's version and type, and the bare answer: 1 only for an older app.
  it.each([
    ['1.2.7', '1.2.6', '1', '1'],
    ['1.2.7', '1.2.7', '1', '0'],
    ['1.2.7', '1.2.7.0', '1', '0'],
    ['1.2.7', '9.0.0', '1', '0'],
    ['1.10.0', '1.2.7', '3', '1'],
    ['1.10.0', '1.9.9', '3', '1'],
    ['1.10.0', '1.10.0', '3', '0'],
    ['1.10.0', '2.0', '3', '0'],
  ])('newest %s, app %s (type %s) answers %s', async (newest, version, type, answer) => {
    // Changes the settings of the running server, which the other tests share, so the finally
    // block has to put the value back even when the check fails.
    s.settings.newestVersion = newest;
    try {
      const res = await post(s, '/api/chauffeur/compareVersion', { qenoVersionType: type, qenoVersionNumber: version });
      // Compares the raw body, as this route answers with a bare digit and no envelope.
      expect(res.body).toBe(answer);
    } finally {
      s.settings.newestVersion = '1.2.7';
    }
  });
});

describe('token placement', () => {
  it('a token in the query opens no back-end route (only channels take it there)', async () => {
    const d = await addDriver(s);
    // The token is a working one, so the 401 is due to its place alone: bearerToken reads the
    // query only when its caller asks for that.
    const res = await s.app.inject({ method: 'GET', url: `/api/chauffeur/userinfo?qenoId=${d.id}&token=${encodeURIComponent(d.token)}` });
    expect(res.statusCode).toBe(401);
  });
});
