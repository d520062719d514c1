// @vitest-environment node
// The security headers of the stand-in's answers and the host check.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addDriver, startStandIn, type StandIn } from './backend/testing.ts';
import { readHosts, readSettings, readTrustProxy } from './settings.ts';

let s: StandIn;
afterEach(() => s.close());

/**
 * Turns a policy into an object from directive name to its list of values: "object-src 'none';
 * img-src 'self' data:" gives two entries, the second with two values. A missing header gives no
 * named directive, so the comparison fails with a readable difference instead of an exception
 * here.
 */
const directives = (csp: string | undefined) =>
  Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('security headers', () => {
  it('the app page: its own files, nothing framed, no sniffing, no referrer, channels to its own host', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-headers-'));
    fs.mkdirSync(path.join(dataDir, 'no-dist'));
    fs.writeFileSync(path.join(dataDir, 'no-dist', 'index.html'), '<!doctype html><title>app</title>');
    s = await startStandIn({ dataDir });
    // The Host header carries a port on purpose: the socket addresses in connect-src must repeat
    // it, as an address without it would mean the default port.
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { host: 'qeno.example:8443' } });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['connect-src']).toEqual(["'self'", 'ws://qeno.example:8443', 'wss://qeno.example:8443']);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    // With this directive a browser would rewrite the page's plain http requests to https, which
    // breaks an app that is served over http.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The packaged app shows pictures and tiles from its own origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('every kind of answer carries the headers, with the channels of its own host, host after host', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-headers-'));
    fs.mkdirSync(path.join(dataDir, 'no-dist'));
    fs.writeFileSync(path.join(dataDir, 'no-dist', 'index.html'), '<!doctype html><title>app</title>');
    s = await startStandIn({ dataDir });
    const d = await addDriver(s);
    // Each entry holds a name, the request and the status expected. The track service's refusal is
    // expected with 200, so a status alone does not tell a refusal from a success.
    const answers: Array<[string, { method: 'GET' | 'POST'; url: string; headers?: Record<string, string> }, number]> = [
      ['the app page', { method: 'GET', url: '/' }, 200],
      ['an answer of the back end', { method: 'GET', url: `/api/chauffeur/updateplace?qenoId=${d.id}&qenoDriverLongitude=120.1&qenoDriverLatitude=30.2`, headers: { authorization: `Bearer ${d.token}` } }, 200],
      ['a refused session', { method: 'GET', url: '/api/chauffeur/updateplace?qenoDriverLongitude=120.1&qenoDriverLatitude=30.2' }, 401],
      ['an address that does not exist', { method: 'GET', url: '/api/no/such/route' }, 404],
      ["the track service's refusal", { method: 'POST', url: '/track/v1/track/point/upload?key=nokey&sid=1&tid=1&points=x' }, 200],
    ];
    // The same answers for two hosts in turn, twice: each names its own host's channels.
    for (const host of ['a.qeno.example:8443', 'b.qeno.example', 'a.qeno.example:8443', 'b.qeno.example']) {
      // Four rounds of five requests make 20 answers. Coming back to the first host after the
      // second would show a policy that was kept from one host and handed to another.
      for (const [name, request, status] of answers) {
        // The host is merged into the request's own headers, not put in their place, so the
        // session's authorization is still sent.
        const res = await s.app.inject({ ...request, headers: { ...request.headers, host } });
        // The name is part of the compared object so that a failure says which of the answers it
        // was.
        const seen = {
          name,
          status: res.statusCode,
          nosniff: res.headers['x-content-type-options'],
          frame: res.headers['x-frame-options'],
          referrer: res.headers['referrer-policy'],
          hsts: res.headers['strict-transport-security'],
          connect: directives(res.headers['content-security-policy'] as string)['connect-src'],
        };
        // The max-age of 15552000 seconds is 180 days. For b.qeno.example, which has no port,
        // connect must be ws and wss with the bare name.
        expect(seen).toEqual({
          name,
          status,
          nosniff: 'nosniff',
          frame: 'DENY',
          referrer: 'no-referrer',
          hsts: 'max-age=15552000',
          connect: ["'self'", `ws://${host}`, `wss://${host}`],
        });
      }
    }
  });

  it('an answer over a socket carries the header lines, spelling and order of the same answer through inject', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-headers-'));
    fs.mkdirSync(path.join(dataDir, 'no-dist'));
    fs.writeFileSync(path.join(dataDir, 'no-dist', 'index.html'), '<!doctype html><title>app</title>');
    s = await startStandIn({ dataDir, settings: { allowedHosts: ['127.0.0.1', 'qeno.example'], allowedOrigins: ['https://localhost'] } });
    const d = await addDriver(s);
    // Port 0 lets the system pick a free one, which is read back from the server's address below.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    const auth = { authorization: `Bearer ${d.token}` };
    const report = `/api/chauffeur/updateplace?qenoId=${d.id}&qenoDriverLongitude=120.1&qenoDriverLatitude=30.2`;
    // The cases cover answers that may be written along different paths: a page, JSON, HEAD, a
    // preflight, refusals and a page with a policy of its own. No statuses are listed, since the
    // two ways of asking are compared with each other.
    const cases: Array<[string, { method: 'GET' | 'POST' | 'HEAD' | 'OPTIONS'; url: string; headers?: Record<string, string> }]> = [
      ['the app page', { method: 'GET', url: '/' }],
      ['the app page, asked for its head', { method: 'HEAD', url: '/' }],
      ['an answer of the back end', { method: 'GET', url: report, headers: auth }],
      ['the same from the packaged app', { method: 'GET', url: report, headers: { ...auth, origin: 'https://localhost' } }],
      ["the packaged app's preflight", { method: 'OPTIONS', url: report, headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' } }],
      ['a refused origin', { method: 'GET', url: report, headers: { ...auth, origin: 'https://elsewhere.example' } }],
      ['a refused session', { method: 'GET', url: '/api/chauffeur/updateplace?qenoDriverLongitude=120.1&qenoDriverLatitude=30.2' }],
      ['a refused host', { method: 'GET', url: report, headers: { ...auth, host: 'rebound.example' } }],
      ['an address that does not exist', { method: 'GET', url: '/api/no/such/route' }],
      ['a picture that does not exist', { method: 'GET', url: '/img/nothing.jpg' }],
      ["the track service's refusal", { method: 'POST', url: '/track/v1/track/point/upload?key=nokey&sid=1&tid=1&points=x' }],
      ["the console's page, with its own policy", { method: 'GET', url: '/console' }],
    ];
    // Lines that say when and how the connection goes on differ between a socket and inject.
    const own = (pairs: string[][]) => pairs.filter(([name]) => !/^(date|connection|keep-alive)$/i.test(name!));
    for (const [name, request] of cases) {
      // The request's own headers come last so that the refused host case can replace the default
      // Host.
      const headers = { host: `127.0.0.1:${port}`, ...request.headers };
      // The header text is taken from the response object behind inject, because the parsed
      // headers would have lost the spelling and order of the lines.
      const injected = (await s.app.inject({ ...request, headers })).raw.res as unknown as { _header: string; statusCode: number };
      // Drops the status line and the empty end lines, then cuts each line at its first ': ' so
      // that a value containing the same characters stays whole.
      const lines = injected._header.split('\r\n').slice(1).filter((l) => l !== '').map((l) => [l.slice(0, l.indexOf(': ')), l.slice(l.indexOf(': ') + 2)]);
      const socket = await new Promise<{ status: number; pairs: string[][] }>((resolve, reject) => {
        // agent: false gives each request a connection of its own. The body has to be drained with
        // resume, or 'end' would not come and the promise would stay open.
        const req = http.request({ host: '127.0.0.1', port, method: request.method, path: request.url, headers, agent: false }, (res) => {
          const pairs: string[][] = [];
          // rawHeaders alternates names and values as received, keeping duplicates, spelling and
          // order, unlike the headers object.
          for (let i = 0; i < res.rawHeaders.length; i += 2) pairs.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode!, pairs }));
        });
        req.on('error', reject);
        req.end();
      });
      // The pairs are compared as arrays, so a line that is moved, doubled or spelled in another
      // case fails the test.
      expect({ name, status: socket.status, headers: own(socket.pairs) }).toEqual({ name, status: injected.statusCode, headers: own(lines) });
      // The host check answers before the headers are worked out, for no host of ours.
      expect(socket.pairs.some(([n]) => n!.toLowerCase() === 'content-security-policy')).toBe(name !== 'a refused host');
    }
  });

  it('absolute addresses the app is built with are allowed where the app reaches them', () => {
    // Only the origin of an address is kept, so /api and the tile pattern fall away; the relative
    // /tts adds nothing, as it lies on the page's own origin.
    const settings = readSettings({ VITE_API_BASE: 'https://api.qeno.example/api', VITE_TILE_URL: 'https://tiles.qeno.example/{z}/{x}/{y}', VITE_TTS_BASE: '/tts' });
    expect(settings.appOrigins).toEqual(['https://api.qeno.example', 'https://tiles.qeno.example']);
  });

  it("the console's page allows exactly its own inline scripts", async () => {
    s = await startStandIn();
    const res = await s.app.inject({ method: 'GET', url: '/console' });
    const html = res.body;
    // Picks the script elements without a src attribute and captures the text between their tags.
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]!);
    // Without this check a page with no inline script would give an empty list of hashes, and the
    // comparison below would prove little.
    expect(inline.length).toBeGreaterThan(0);
    const csp = directives(res.headers['content-security-policy'] as string);
    // A policy hash covers the exact text between the tags, white space included, as SHA-256 in
    // base64, so changing one character of a script needs a new hash.
    const hashes = inline.map((code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
    // The hashes must stand in page order with nothing beside them, so a leftover hash or
    // 'unsafe-inline' would fail here.
    expect(csp['script-src']).toEqual(["'self'", ...hashes]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('ALLOWED_HOSTS', () => {
  // Reads the status from the store itself, so the check does not depend on an answer of the
  // server under test.
  const receiving = async (id: number) => (await s.store.one<{ v: string }>('SELECT receive_order_status AS v FROM drivers WHERE id = ?', id))!.v;

  // Columns are the case name, the allowed list, the Host sent and the status. An entry without a
  // port matches any port, one with a port only that port, and evilqeno.example shows that names
  // are compared whole, not by their ending.
  it.each<[string, string[], string, number]>([
    ['any host by default', [], 'rebound.example:8080', 200],
    ['a listed name, on any port', ['qeno.example'], 'qeno.example:8443', 200],
    ['a listed name and port', ['qeno.example:8443'], 'qeno.example:8443', 200],
    ['another port of a name listed with its port', ['qeno.example:8443'], 'qeno.example:9000', 421],
    ['a name not listed', ['qeno.example'], 'rebound.example', 421],
    ['a name that only ends like a listed one', ['qeno.example'], 'evilqeno.example', 421],
  ])('%s', async (_name, allowedHosts, host, status) => {
    s = await startStandIn({ settings: { allowedHosts } });
    const d = await addDriver(s);
    const before = await receiving(d.id);
    // Asks for the opposite of the present status: if it is 0, the request sends 1. A refused
    // request that still did its work would therefore show as a change.
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/chauffeur/updateReceiveOrderStatus?qenoId=${d.id}&qenoReceiveOrderStatus=${before === '0' ? '1' : '0'}`,
      headers: { authorization: `Bearer ${d.token}`, host },
    });
    expect(res.statusCode).toBe(status);
    if (status === 421) {
      expect(res.json()).toEqual({ code: 421, msg: '不允许的主机名' });
      expect(await receiving(d.id)).toBe(before);
    }
  });

  // The list is split at commas, trimmed and put in lower case, with ports and IPv6 brackets kept.
  // An unset value gives an empty list, which lets any host in.
  it.each([
    [undefined, []],
    ['Qeno.Example, 127.0.0.1:8080,[::1]:8080', ['qeno.example', '127.0.0.1:8080', '[::1]:8080']],
  ])('the setting %j reads as %j', (value, hosts) => {
    expect(readHosts(value)).toEqual(hosts);
  });

  // An entry is a host with an optional port. A scheme, a path or a space throws an error naming
  // the setting, so a mistake is noticed when the setting is read.
  it.each(['https://qeno.example', 'qeno.example/path', 'a b'])('the setting refuses %j', (value) => {
    expect(() => readHosts(value)).toThrow(/ALLOWED_HOSTS/);
  });
});

describe('TRUST_PROXY', () => {
  // The types differ by meaning: a boolean trusts all proxies or none, the number 1 is a count of
  // hops, and a string names addresses or ranges. Spaces after the commas are removed.
  it.each<[string | undefined, boolean | number | string]>([
    [undefined, false],
    ['', false],
    ['true', true],
    ['1', 1],
    ['loopback', 'loopback'],
    ['10.0.0.1, 10.1.0.0/16,::1', '10.0.0.1,10.1.0.0/16,::1'],
  ])('the setting %j reads as %j', (value, trust) => {
    expect(readTrustProxy(value)).toEqual(trust);
  });

  // A host name, a range whose prefix is not a number and a word other than the known ones all
  // throw, where a silent fallback could leave client addresses misread.
  it.each(['proxy.example', '10.0.0.1/abc', 'yes'])('the setting refuses %j', (value) => {
    expect(() => readTrustProxy(value)).toThrow(/TRUST_PROXY/);
  });
});
