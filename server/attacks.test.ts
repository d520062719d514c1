// @vitest-environment node
// Each attack on the stand-in, tried over a real loopback port as a client would: refused, and
// nothing in the store moved by the refused request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { snapshot } from './backend/endpoints.fixture.ts';
import { addDriver, startStandIn, type StandIn, type TestDriver } from './backend/testing.ts';

/**
 * Both are filled in beforeAll. The ATTACKS table is built while the module loads, before there is
 * a server, so its entries may read these two only inside prepare or the function it returns.
 */
let s: StandIn;
let base = '';
beforeAll(async () => {
  // Behind a proxy on this machine, answering for 127.0.0.1 only.
  s = await startStandIn({ settings: { trustProxy: 'loopback', allowedHosts: ['127.0.0.1'], smsClientHourlyLimit: 1000 } });
  // Port 0 lets the system pick a free port, so base can be put together only after listen has
  // resolved and the address is known.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(() => s.close());

let clientSeq = 0;
/** Each attack comes from an address of its own, as the proxy says. */
const newClient = () => `198.51.100.${++clientSeq}`;

interface Sent {
  status: number;
  body: { code?: number; msg?: string };
}

/** A request as a client sends it, every header its own (fetch would not let a Host header through). */
function send(
  method: 'GET' | 'POST',
  url: string,
  fields: Record<string, string>,
  o: { token?: string; client?: string; host?: string; origin?: string } = {},
): Promise<Sent> {
  // One encoding serves both methods: a GET carries it as the query, a POST as its form body.
  const q = new URLSearchParams(fields).toString();
  // The forwarded address counts because the connection itself comes from loopback, which the
  // trustProxy setting above accepts as a proxy. Without o.host the Host is that of base, port
  // included.
  const headers: Record<string, string> = { 'x-forwarded-for': o.client ?? newClient(), host: o.host ?? new URL(base).host };
  if (o.origin) headers.origin = o.origin;
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${url}${method === 'GET' ? `?${q}` : ''}`, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Sent['body'] }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? q : undefined);
  });
}

/**
 * A refused login still resolves, since the refusal comes as HTTP 200 with code 500 in the body.
 * Pass the same client again to let tries from one address add up.
 */
const login = (phone: string, password: string, client?: string) => send('POST', '/api/chauffeur/verify', { qenoPhone: phone, qenoPassword: password }, { client });
const goOffDuty = (d: TestDriver, token: string, o: { host?: string; origin?: string } = {}) =>
  send('GET', '/api/chauffeur/updateReceiveOrderStatus', { qenoId: String(d.id), qenoReceiveOrderStatus: '0' }, { token, ...o });

/**
 * Answers with a status instead of rejecting: the HTTP status when the upgrade is refused, 101
 * when the channel opens, 0 on a connection error. Only the first resolve counts, so an error
 * raised by destroying the request cannot replace a 401 already given.
 */
function channelRefusal(token: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${base.replace('http', 'ws')}/checkWs/1?token=${encodeURIComponent(token)}`);
    // With a listener on this event, ws leaves the request to the listener, so it has to be
    // destroyed here.
    socket.on('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    socket.on('open', () => {
      resolve(101);
      socket.close();
    });
    socket.on('error', () => resolve(0));
  });
}

/**
 * Two phases, so that the writes of the setup are over before the store is recorded and only the
 * returned function runs between the two recordings.
 */
interface Attack {
  /** Sets the scene (a session, earlier tries) and answers the attack itself. */
  prepare(): Promise<() => Promise<Sent | number>>;
  refused: Sent | number;
}

/**
 * The entries share one server and one store. Each brings its own driver or phone and its own
 * addresses, so the tries counted for one do not use up another's limit.
 */
const ATTACKS: Array<[string, Attack]> = [
  [
    'a token copied before its logout',
    {
      async prepare() {
        const d = await addDriver(s);
        const token = (await login(d.phone, 'abc123')).body as unknown as { token: string };
        await send('POST', '/api/chauffeur/logout', {}, { token: token.token });
        return () => goOffDuty(d, token.token);
      },
      refused: { status: 401, body: { code: 401, msg: '登录已失效，请重新登录' } },
    },
  ],
  [
    "a channel opened with a logged-out token",
    {
      async prepare() {
        const d = await addDriver(s);
        const { token } = (await login(d.phone, 'abc123')).body as unknown as { token: string };
        await send('POST', '/api/chauffeur/logout', {}, { token });
        return () => channelRefusal(token);
      },
      refused: 401,
    },
  ],
  [
    'the first phone driving on after a login on a second',
    {
      async prepare() {
        const d = await addDriver(s);
        const first = ((await login(d.phone, 'abc123')).body as unknown as { token: string }).token;
        // The answer is not needed: the second login by itself ends the first token, and the
        // expected message differs from the one for a logged-out token.
        await login(d.phone, 'abc123');
        return () => goOffDuty(d, first);
      },
      refused: { status: 401, body: { code: 401, msg: '账号已在其他设备登录' } },
    },
  ],
  [
    'the right password from an address that guessed five times',
    {
      async prepare() {
        const d = await addDriver(s);
        const guesser = newClient();
        // Five wrong passwords from one address, then a sixth try from it with the right one: the
        // refusal must come from the count, not from the password.
        for (let i = 0; i < 5; i++) await login(d.phone, `guess${i}`, guesser);
        return () => login(d.phone, 'abc123', guesser);
      },
      refused: { status: 200, body: { code: 500, msg: '登录失败次数过多，请15分钟后再试' } },
    },
  ],
  [
    'one address going through many phones',
    {
      async prepare() {
        const guesser = newClient();
        // Each phone gets a single wrong guess, so no phone nears the five of the entry above; the
        // eleventh try is stopped by what the address has done across phones. The seconds left
        // vary, hence the pattern in the expected message.
        for (let i = 0; i < 10; i++) await login((await addDriver(s)).phone, 'guess0', guesser);
        const next = (await addDriver(s)).phone;
        return () => login(next, 'guess0', guesser);
      },
      refused: { status: 200, body: { code: 500, msg: expect.stringMatching(/^登录尝试过于频繁，请\d+秒后再试$/) as unknown as string } },
    },
  ],
  [
    "a phone's eleventh SMS code of the day",
    {
      async prepare() {
        const phone = '13100000077';
        for (let i = 0; i < 10; i++) {
          await send('POST', '/api/chauffeur/qenoVerificationCode', { qenoPhone: phone });
          // Moves the last sending back by 60000 so the next request does not seem to follow at
          // once; otherwise the spacing of codes, not the day's count, could be what refuses it.
          await s.store.run('UPDATE sms_codes SET sent_at = sent_at - 60000 WHERE phone = ?', phone);
        }
        return () => send('POST', '/api/chauffeur/qenoVerificationCode', { qenoPhone: phone });
      },
      refused: { status: 200, body: { code: 500, msg: '该手机号今日获取验证码次数已达上限，请明天再试' } },
    },
  ],
  [
    'a forged Host header',
    {
      async prepare() {
        const d = await addDriver(s);
        // The token is valid and only the Host is foreign, so a 421 can come from nothing but the
        // host check.
        return () => goOffDuty(d, d.token, { host: 'rebound.example' });
      },
      refused: { status: 421, body: { code: 421, msg: '不允许的主机名' } },
    },
  ],
  [
    "a page elsewhere driving the back end through a driver's browser",
    {
      async prepare() {
        const d = await addDriver(s);
        return () => goOffDuty(d, d.token, { origin: 'https://evil.example' });
      },
      refused: { status: 403, body: { code: 403, msg: '不允许的来源' } },
    },
  ],
  [
    'a header smuggled into a single-line field',
    {
      async prepare() {
        const d = await addDriver(s);
        // URLSearchParams encodes the line break as %0D%0A, so the request itself stays well
        // formed and the break reaches the server inside the field's value.
        return () => send('POST', '/api/chauffeur/updateinfo', { qenoId: String(d.id), qenoWechatName: '\r\nSet-Cookie: a=b' }, { token: d.token });
      },
      refused: { status: 400, body: { code: 400, msg: '微信姓名不能包含换行等控制字符' } },
    },
  ],
];

// The guards' own counts of tries (per address and phone) are meant to move with every try; the
// rest of the store is not.
const TRY_COUNTS = new Set(['sms_requests', 'login_failures']);
/**
 * The snapshot parses to pairs of table name and content, and the filter drops the pairs named in
 * TRY_COUNTS. A guard that counts in a new table needs that table added there, or its refusals
 * will look like changes.
 */
const stored = async () => (JSON.parse(await snapshot(s.store)) as Array<[string, unknown]>).filter(([table]) => !TRY_COUNTS.has(table));

describe('attacks over a loopback port', () => {
  it.each(ATTACKS)('%s: refused, nothing moved', async (_name, attack) => {
    const attempt = await attack.prepare();
    // Has to follow prepare and precede the attempt: taken earlier, the drivers and sessions of
    // the setup would show up as differences.
    const before = await stored();
    expect(await attempt()).toEqual(attack.refused);
    expect(await stored()).toEqual(before);
  });
});
