/*
 * Drives the request layer through a fake platform that records what is sent and replies with
 * whatever `p.answer` returns, then drives the browser transport through a replaced global
 * `fetch`. The encoding tests mostly read `p.requests`, while the answer tests read the outcome
 * and how often the signed-out handler ran. That handler is module state in the request layer, so
 * the test that sets it puts an idle one back. The transport tests also change globals and, in one
 * case, the clock, which their `afterEach` restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../testing/screens.ts';
import { http, NO_ANSWER } from '../platform/fake.ts';
import { browserHttp } from '../platform/http/browser.ts';
import type { HttpOutcome } from '../platform/http/index.ts';
import { call, pictureAddress, setSignedOutHandler, uploadFile } from './request.ts';
import { writeSessionToken } from './storage.ts';
import { joinAddress } from '../settings/addresses.ts';

describe('request encoding', () => {
  it('POST form: fields form-encoded as text, absent ones empty, with the form header and the session', async () => {
    const p = useFakePlatform();
    // The token is read from storage during each call, so it has to be stored before `call` for
    // the `authorization` header to appear.
    await writeSessionToken('tok');
    p.answer = () => ({ code: 0 });
    // The space and `&` would break a body joined by hand; `URLSearchParams` sends `a+b%26c` and
    // the recorded field must read `a b&c` again. The undefined field is sent as `qenoCid=` rather
    // than dropped.
    await call('loginUrls', { qenoPhone: '139', qenoPassword: 'a b&c', qenoCid: undefined });
    const r = p.requests[0]!;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/chauffeur/verify');
    expect(r.fields).toEqual({ qenoPhone: '139', qenoPassword: 'a b&c', qenoCid: '' });
    expect(r.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer tok' });
  });

  it('GET query, with the form header only where the catalogue says so', async () => {
    const p = useFakePlatform();
    p.answer = () => ({});
    await call('updateplace', { qenoId: 1, qenoLongitude: 120.1 });
    await call('queryOrderUrl', { qenoOrderCode: 'A1' });
    // A header that was not sent becomes empty text, so both rows compare as plain strings. The
    // second endpoint carries the form type although a GET has no body, because its catalogue
    // encoding is not `query`.
    expect(p.requests.map((r) => [r.method, r.url, r.headers['content-type'] ?? ''])).toEqual([
      ['GET', '/api/chauffeur/updateplace?qenoId=1&qenoLongitude=120.1', ''],
      ['GET', '/api/chauffeur/checkSpecifyOrder?qenoOrderCode=A1', 'application/x-www-form-urlencoded'],
    ]);
  });

  it('extra headers ride along; a form endpoint can be asked with its fields in the query', async () => {
    const p = useFakePlatform();
    p.answer = () => ({});
    await call('zfbwithdraw', { qenoExtractPrice: '1' }, { headers: { 'Idempotency-Key': 'k1' } });
    await call('queryuserInfo', { qenoId: 7 }, { method: 'GET' });
    // The match is exact, so it also shows that no `authorization` header is added when no token
    // is stored. Switching to GET moves the fields into the address but keeps the form type.
    expect(p.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['POST', '/api/pay/zfbwithdraw', { 'Idempotency-Key': 'k1', 'content-type': 'application/x-www-form-urlencoded' }],
      ['GET', '/api/chauffeur/userinfo?qenoId=7', { 'content-type': 'application/x-www-form-urlencoded' }],
    ]);
  });

  it('upload goes to the upload base joined with the path, keeping both slashes', async () => {
    const p = useFakePlatform();
    p.answer = () => '/uploads/x.png';
    const out = await uploadFile('shangchuanUrl', new Blob(['x']), { fileName: 'a.png', partName: 'qenoCardFrontPics', fields: { qenoId: 3 } });
    // `joinAddress` neither adds nor removes a slash where base and path meet, so the doubled one
    // belongs to the expected address.
    expect(p.requests[0]!.url).toBe('/upload//chauffeur/saveInfo');
    expect(out).toMatchObject({ kind: 'answered', body: '/uploads/x.png' });
  });

  it('joins addresses exactly and builds picture addresses', () => {
    expect(joinAddress('https://h/', '/p')).toBe('https://h//p');
    // The first 9 characters, `/uploads/`, are cut off, and `abc.jpg` is joined to the image base.
    expect(pictureAddress('/uploads/abc.jpg')).toBe('/img/abc.jpg');
  });
});

describe('answers', () => {
  // JSON types survive parsing: the code `"0"` stays text while the bare `1` becomes a number.
  // Text that fails to parse is handed over unchanged, and a 500 still counts as answered.
  it.each([
    ['JSON', http(200, '{"code":"0","data":[1]}'), { code: '0', data: [1] }],
    ['a bare value', http(200, '1'), 1],
    ['an HTML error page with 500 is an answer, as text', http(500, '<html>oops</html>'), '<html>oops</html>'],
  ])('%s', async (_name, outcome, body) => {
    const p = useFakePlatform();
    p.answer = () => outcome;
    expect(await call('compareVersionUrls', {})).toMatchObject({ kind: 'answered', body });
  });

  it('raw text on request, and no answer', async () => {
    const p = useFakePlatform();
    p.answer = () => http(200, '"cert-1"');
    // With `raw` the quotes stay in the body; parsing would have turned it into `cert-1` without
    // them.
    expect(await call('detectionFace', {}, { raw: true })).toMatchObject({ body: '"cert-1"', status: 200 });
    p.answer = () => NO_ANSWER;
    expect(await call('detectionFace', {})).toEqual({ kind: 'no-answer' });
  });

  // Only a refused session signs the driver out; any other failure is the screen's to show.
  it.each<[string, number, HttpOutcome | typeof NO_ANSWER]>([
    ['401', 1, http(401, '{"code":401,"msg":"登录已失效，请重新登录"}')],
    ['401 with a text body', 1, http(401, 'Unauthorized')],
    ['400', 0, http(400, '{"code":400,"msg":"请求参数有误"}')],
    ['403, another driver named', 0, http(403, '{"code":403,"msg":"无权操作"}')],
    ['404', 0, http(404, '{"code":404,"msg":"订单不存在"}')],
    ['413', 0, http(413, '{"code":413,"msg":"图片过大"}')],
    ['500', 0, http(500, '{"code":500,"msg":"服务繁忙"}')],
    ['an HTML error page with 502', 0, http(502, '<html><body>Bad Gateway</body></html>')],
    ['503 while the stand-in stops', 0, http(503, '')],
    ['200 whose envelope says 401', 0, http(200, '{"code":401}')],
    ['no answer', 0, NO_ANSWER],
  ])('%s: signs out %i times on a call, as often on an upload', async (_label, signOuts, outcome) => {
    const p = useFakePlatform();
    const signedOut = vi.fn();
    setSignedOutHandler(signedOut);
    p.answer = () => outcome;
    // Only the HTTP status decides on signing out, so a 200 with code 401 in its envelope must
    // leave the handler uncalled.
    const answered = await call('queryuserInfo', {});
    expect(answered).toMatchObject(outcome === NO_ANSWER ? { kind: 'no-answer' } : { kind: 'answered', status: (outcome as { status: number }).status });
    expect(signedOut).toHaveBeenCalledTimes(signOuts);
    await uploadFile('shangchuanUrl', new Blob(['x']), { fileName: 'a.png', partName: 'qenoHeadPics' });
    // The count runs on from the call above: one sign-out there and one here make 2, and none
    // stays 0.
    expect(signedOut).toHaveBeenCalledTimes(2 * signOuts);
    setSignedOutHandler(() => undefined);
  });
});

describe('browser transport', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('gives up after 60000 ms without an answer', async () => {
    vi.useFakeTimers();
    // This `fetch` never answers and rejects only when its signal aborts, so an outcome can come
    // only from the transport's own time-out.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    let outcome: unknown;
    void browserHttp()
      .send({ method: 'GET', url: '/x', headers: {}, timeoutMs: 60000 })
      .then((o) => (outcome = o));
    // The limit is tested from both sides: nothing at 59999 ms, the outcome at 60000. The async
    // advance also lets promise callbacks run before the check.
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'no-answer', reason: 'timeout' });
  });

  it('an unreachable server is no answer', async () => {
    // A rejection that comes without the time-out must be reported as `offline`, not `timeout`.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await browserHttp().send({ method: 'GET', url: '/x', headers: {}, timeoutMs: 60000 })).toEqual({ kind: 'no-answer', reason: 'offline' });
  });
});
