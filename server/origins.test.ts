// @vitest-environment node
// Cross-origin requests: only the origins of the setting get answers (with the headers a browser
// needs); another origin is refused before anything changes, channels included.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readOrigins } from './origins.ts';
import { addDriver, startStandIn, type StandIn } from './backend/testing.ts';
import { call, uploadFile } from '../src/frame/request.ts';
import { writeSessionToken } from '../src/frame/storage.ts';
import { urls, type EndpointName } from '../src/frame/urls.ts';
import { IDEMPOTENCY_HEADER } from '../src/pages/qeno_home/qeno_mine/tixian/tixian.ts';
import { fakePlatform } from '../src/platform/fake.ts';
import { installPlatform } from '../src/platform/index.ts';

/**
 * The first two go into the setting and the third stays out of it. The capacitor one checks that a
 * scheme other than http is matched as well.
 */
const APP = 'https://localhost';
const IOS_APP = 'capacitor://localhost';
const OTHER = 'https://evil.example';

let s: StandIn;
let port = 0;
// Most tests use inject, which needs no port, but the WebSocket and fetch tests need a real
// listener. Port 0 lets the system pick a free one, so the number is known only after listen.
beforeAll(async () => {
  s = await startStandIn({ settings: { allowedOrigins: [APP, IOS_APP] } });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

/**
 * Reads the column from the store directly, so the check does not depend on the requests being
 * tested.
 */
const receiving = async (id: number) =>
  (await s.store.one<{ v: string }>('SELECT receive_order_status AS v FROM drivers WHERE id = ?', id))!.v;

describe('origins', () => {
  it('another origin is refused and changes nothing', async () => {
    const d = await addDriver(s);
    const before = await receiving(d.id);
    // Asks for the opposite of the present value ('0' asks for '1', anything else for '0'). Had
    // the request got through, the column would differ and the last check would fail.
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/chauffeur/updateReceiveOrderStatus?qenoId=${d.id}&qenoReceiveOrderStatus=${before === '0' ? '1' : '0'}`,
      headers: { authorization: `Bearer ${d.token}`, origin: OTHER, host: `127.0.0.1:${port}` },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 403, msg: '不允许的来源' });
    // Without this header a browser also keeps the refusal's body from the page that asked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(await receiving(d.id)).toBe(before);
  });

  // The third column is the expected allow header. It is undefined for the same origin and for no
  // origin because the hook lets those pass before it sets any header. PORT is a placeholder: the
  // table is built before beforeAll has run, when the port is still unknown.
  it.each([
    ['an allowed origin', APP, APP],
    ['the other allowed origin', IOS_APP, IOS_APP],
    ['the same origin', 'http://127.0.0.1:PORT', undefined],
    ['no origin at all', undefined, undefined],
  ])('%s is answered', async (_name, origin, allowHeader) => {
    const d = await addDriver(s);
    const headers: Record<string, string> = { authorization: `Bearer ${d.token}`, host: `127.0.0.1:${port}` };
    if (origin) headers.origin = origin.replace('PORT', String(port));
    const res = await s.app.inject({ method: 'GET', url: `/api/chauffeur/updateReceiveOrderStatus?qenoId=${d.id}&qenoReceiveOrderStatus=0`, headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0 });
    expect(res.headers['access-control-allow-origin']).toBe(allowHeader);
  });

  it('answers the preflight of an allowed origin, for uploads and the outside services too', async () => {
    // The hook answers a preflight itself, ahead of any route handler, so paths of four different
    // services get the same 204.
    for (const url of ['/api/chauffeur/userinfo', '/upload/', '/v3/geocode/regeo', '/tts/text2audio.mp3']) {
      const res = await s.app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: APP, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
      expect(res.statusCode, url).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(APP);
      // The answer is the fixed list, not an echo: the request asked for authorization alone and
      // is told all three.
      expect(res.headers['access-control-allow-headers']).toBe('authorization, content-type, idempotency-key');
    }
    // The origin is checked before the preflight branch, so a foreign preflight gets 403 and not a
    // 204 without headers.
    const refused = await s.app.inject({ method: 'OPTIONS', url: '/upload/', headers: { origin: OTHER, 'access-control-request-method': 'POST' } });
    expect(refused.statusCode).toBe(403);
  });

  it('a channel opened from another origin is refused; from the app it opens', async () => {
    const d = await addDriver(s);
    // Turns each outcome into text and never rejects, so a refusal and a success are compared the
    // same way. The first resolve counts; an error event arriving after it changes nothing.
    const connect = (origin: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/checkWs/1?token=${d.token}`, { origin });
        // With this listener in place ws leaves the failed handshake to the caller, so the request
        // has to be destroyed here.
        socket.on('unexpected-response', (req, res) => {
          resolve(`refused ${res.statusCode}`);
          req.destroy();
        });
        socket.on('message', (data) => {
          resolve(String(data));
          socket.close();
        });
        socket.on('error', () => resolve('error'));
      });
    expect(await connect(OTHER)).toBe('refused 403');
    expect(await connect(APP)).toBe('success');
  });

  // Unset and empty both mean no origins. In the third case the list is split at the comma, the
  // space trimmed and the closing slash dropped. The last is lower-cased, since the hook compares
  // against the lower-cased header.
  it.each([
    [undefined, []],
    ['', []],
    ['https://localhost, capacitor://localhost/', ['https://localhost', 'capacitor://localhost']],
    ['HTTPS://App.Example:8443', ['https://app.example:8443']],
  ])('the setting %j reads as %j', (value, origins) => {
    expect(readOrigins(value)).toEqual(origins);
  });

  // 'localhost' and '*' have no scheme, and the second has a path after the host. The error names
  // the setting, so whoever starts the server can tell which one to correct.
  it.each(['localhost', 'https://a.example/path', '*'])('the setting refuses %j', (value) => {
    expect(() => readOrigins(value)).toThrow(/ALLOWED_ORIGINS/);
  });
});

describe('the headers the app sets itself, from another origin', () => {
  // Every request of the app, as its request layer forms it with a session: each header that is
  // not one a browser sends on its own must be allowed by the preflight, or the request never
  // leaves the WebView and the driver sees "网络异常".
  const safelisted = new Set(['accept', 'accept-language', 'content-language']);

  // Runs every endpoint in urls through the app's own request code over a fake platform that
  // records requests, then returns the headers found. An endpoint added to urls is covered without
  // touching this test.
  async function headersTheAppSets(): Promise<Array<{ endpoint: string; method: string; headers: string[] }>> {
    const p = fakePlatform();
    installPlatform(p);
    p.answer = () => ({ code: 0 });
    await writeSessionToken('tok');
    for (const name of Object.keys(urls) as EndpointName[]) {
      if (urls[name].encoding === 'upload') await uploadFile(name, new Blob(['x']), { fileName: 'a.jpg', partName: 'p' });
      else await call(name, { qenoId: 1 });
    }
    // The loop passes no headers of its own, so the idempotency key, which the caller supplies,
    // needs this extra call to be recorded.
    await call('zfbwithdraw', { qenoUserId: 1 }, { headers: { [IDEMPOTENCY_HEADER]: 'k1234567' } });
    // Names are lower-cased because header names ignore case. content-type is deliberately not in
    // the safelisted set: browsers exempt it for a few values only, and JSON is not one of them.
    return p.requests.map((r) => ({
      endpoint: r.url,
      method: r.method,
      headers: Object.keys(r.headers).map((h) => h.toLowerCase()).filter((h) => !safelisted.has(h)),
    }));
  }

  it('every one is allowed by the preflight', async () => {
    const sent = await headersTheAppSets();
    // Makes sure the extra withdrawal was really recorded with its key; otherwise the loop below
    // could pass without testing that header.
    expect(sent.some((r) => r.headers.includes('idempotency-key'))).toBe(true);
    for (const r of sent) {
      // Node's fetch sends no preflight of its own, so the test can play the browser's part by
      // hand. The query is cut off, as "/a?x=1" becomes "/a", because only the path matters here.
      const res = await fetch(`http://127.0.0.1:${port}${r.endpoint.split('?')[0]}`, {
        method: 'OPTIONS',
        headers: { origin: APP, 'access-control-request-method': r.method, 'access-control-request-headers': r.headers.join(',') },
      });
      expect(res.status, r.endpoint).toBe(204);
      // A missing header becomes an empty text, so the checks below fail with the endpoint and
      // header named instead of throwing on null.
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(',').map((h) => h.trim().toLowerCase());
      for (const h of r.headers) expect(allowed, `${r.endpoint} ${h}`).toContain(h);
    }
  });
});
