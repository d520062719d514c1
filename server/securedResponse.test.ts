// @vitest-environment node
// The response that writes each host's kept security headers with the answer's own in one list
// must leave on the wire, and answer to header reads, exactly what setting them first did.
import http from 'node:http';
import { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { SecuredResponse } from './security.ts';

describe('the response that writes the kept headers in one list', () => {
  // A flat list of name, value, name, value, the same layout Node uses for raw headers.
  const kept = ['Content-Security-Policy', "default-src 'self'", 'X-Frame-Options', 'DENY', 'Referrer-Policy', 'no-referrer'];
  // ServerResponse reads the method and HTTP version of its request to decide on a body and on
  // keep-alive, so both responses must start from the same GET over HTTP/1.1.
  const request = () => {
    const req = new http.IncomingMessage(new Socket());
    req.method = 'GET';
    req.httpVersionMajor = 1;
    req.httpVersionMinor = 1;
    return req;
  };
  // _header is the text Node has built for the status line and headers; the raw names keep the
  // spelling they were set with, while getHeaderNames gives them in lower case.
  type Raw = http.ServerResponse & { _header: string; getRawHeaderNames(): string[] };
  // What a response goes through on its way out, as Fastify, its plugins and Node use it.
  const cases: Array<[string, (res: http.ServerResponse) => void]> = [
    ["the answer's own headers", (res) => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': '2' })],
    ['a header of a kept name, in another case, and one twice in two cases', (res) => res.writeHead(200, { 'content-security-policy': "default-src 'none'", vary: 'a', Vary: 'b' })],
    ['a reason with the headers', (res) => res.writeHead(404, 'Gone', { vary: 'Origin' })],
    ['no headers given', (res) => res.writeHead(204)],
    ['headers flushed before any write', (res) => res.flushHeaders()],
    ['headers set and removed on the response first', (res) => {
      // One kept header is replaced and another removed before writeHead, so neither kept value
      // may come back when the list is written.
      res.setHeader('X-Frame-Options', 'SAMEORIGIN');
      res.removeHeader('referrer-policy');
      res.writeHead(200, { a: '1' });
    }],
    ['headers given as a list', (res) => res.writeHead(200, ['Vary', 'Origin'])],
    ["writeHead's old name, still Node's", (res) => (res as unknown as { writeHeader: http.ServerResponse['writeHead'] }).writeHeader(200, { vary: 'Origin' })],
    ['headers given after a reason left out', (res) => res.writeHead(200, undefined, { vary: 'Origin', 'x-frame-options': 'SAMEORIGIN' })],
    ['headers read first', (res) => {
      // Reads before writeHead must already see the kept headers, in whatever case they are asked
      // for.
      expect([res.getHeader('x-frame-options'), res.hasHeader('Referrer-Policy'), res.hasHeader('vary')]).toEqual(['DENY', true, false]);
      res.writeHead(200, {});
    }],
    // Fastify answers a writeHead that throws with an error answer on the same response.
    ['a header value refused, then the error answer', (res) => {
      // The line break in b makes Node throw part way through: a and the SAMEORIGIN value are
      // already set on the plain response by then, so they stay for the 500 that follows, and the
      // secured one must match that.
      expect(() => res.writeHead(200, { a: '1', 'X-Frame-Options': 'SAMEORIGIN', b: 'x\ny' })).toThrow();
      res.writeHead(500, { c: '2' });
    }],
    ['a status refused, then the error answer', (res) => {
      // Node accepts status codes from 100 to 999 and checks this before it takes any header, so a
      // must not show up in the error answer.
      expect(() => res.writeHead(1000, { a: '1' })).toThrow();
      res.writeHead(500);
    }],
  ];
  it.each(cases)('%s: the same header text, and the same headers read after, as setting the kept ones first', (_name, act) => {
    // Runs the case first and reads afterwards. The Date line is cut because the two responses may
    // be written in different seconds.
    const seen = (res: Raw) => {
      act(res);
      return {
        text: res._header.replace(/^Date: .*\r\n/m, ''),
        headers: { ...res.getHeaders() },
        names: res.getHeaderNames(),
        raw: res.getRawHeaderNames(),
        frame: res.getHeader('X-FRAME-OPTIONS'),
        policy: res.hasHeader('content-security-policy'),
      };
    };
    const plain = new http.ServerResponse(request()) as Raw;
    // The yardstick: each pair is set with setHeader before the case runs, which is the behaviour
    // the secured response has to equal.
    for (let i = 0; i < kept.length; i += 2) plain.setHeader(kept[i]!, kept[i + 1]!);
    const secured = new SecuredResponse(request());
    secured.keepHeaders(kept);
    expect(seen(secured as unknown as Raw)).toEqual(seen(plain));
  });
});
