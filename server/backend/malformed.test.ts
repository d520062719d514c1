// @vitest-environment node
// Malformed input on every endpoint: missing members, wrong types, huge values, SQL and path
// metacharacters. Each gets a clear 4xx envelope, nothing changes, and the process keeps serving.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, makeWorld, snapshot, type Endpoint, type World } from './endpoints.fixture.ts';
import { uploadsDir } from './pictures.ts';
import { get, multipart, PNG_1PX, post, startStandIn, type Fields, type StandIn } from './testing.ts';

/**
 * Both are filled in by beforeAll and shared by the whole file: one server and one set of records.
 * A case that did change something would therefore also reach every test after it.
 */
let s: StandIn;
let w: World;

beforeAll(async () => {
  s = await startStandIn();
  w = await makeWorld(s);
});
afterAll(() => s.close());

const METACHARACTERS = ["1' OR '1'='1", '1; DROP TABLE drivers;--', '../../etc/passwd', '%00', '<script>'];
const HUGE = 'x'.repeat(5000);

/**
 * One way of spoiling a request. Each case sets just one of fields, raw and json, and that choice
 * decides how send encodes it; the label only serves the failure message.
 */
interface BadCase {
  label: string;
  fields?: Fields;
  raw?: string;
  json?: unknown;
}

/**
 * Starts from the endpoint's valid request and spoils one member at a time, so a refusal can be
 * put down to that member. For a POST endpoint whose single member is required and not 'text',
 * this gives 10 cases: one without it, one huge, one doubled, five with metacharacters, one with a
 * NUL and one as an object.
 */
function badCases(e: Endpoint, world: World): BadCase[] {
  const valid = e.valid(world);
  const cases: BadCase[] = [];
  for (const member of e.required) {
    // Copies everything except this member into rest; valid itself stays whole for the cases that
    // follow.
    const { [member]: _dropped, ...rest } = valid;
    cases.push({ label: `without ${member}`, fields: rest });
  }
  for (const [member, kind] of Object.entries(e.members)) {
    cases.push({ label: `${member} huge`, fields: { ...valid, [member]: HUGE } });
    // An object cannot hold the same key twice, so this case is built as a query string. The valid
    // value is filtered out first, which leaves exactly two, as in a=1&a=2.
    const others = new URLSearchParams(Object.entries(valid).filter(([k]) => k !== member).map(([k, v]) => [k, String(v)]));
    others.append(member, '1');
    others.append(member, '2');
    cases.push({ label: `${member} twice`, raw: others.toString() });
    // Members of kind 'text' are left out here, so these strings are not expected to be refused
    // there.
    if (kind !== 'text') for (const m of METACHARACTERS) cases.push({ label: `${member} = ${m}`, fields: { ...valid, [member]: m } });
    // No member takes a NUL, whatever it holds: other programs cut the text short there.
    cases.push({ label: `${member} with a NUL`, fields: { ...valid, [member]: `${String(valid[member] ?? 'a')}\u0000b` } });
    // Only a JSON body can carry a nested object, so GET endpoints, whose members travel in the
    // URL, get no such case.
    if (e.method === 'POST') cases.push({ label: `${member} as an object`, json: { ...valid, [member]: { nested: true } } });
  }
  return cases;
}

async function send(e: Endpoint, c: BadCase) {
  // Signed in wherever the endpoint is not public. Without the token a 401 would also pass as a
  // 4xx, and the malformed member would never be put to the test.
  const token = e.public ? undefined : w.a.token;
  const auth = token ? { authorization: `Bearer ${token}` } : {};
  if (c.fields) return e.method === 'GET' ? get(s, `/api${e.url}`, c.fields, token) : post(s, `/api${e.url}`, c.fields, token);
  if (c.json !== undefined) {
    return s.app.inject({ method: 'POST', url: `/api${e.url}`, payload: JSON.stringify(c.json), headers: { 'content-type': 'application/json', ...auth } });
  }
  // The raw string goes into the URL unchanged, so the repeated member arrives twice.
  if (e.method === 'GET') return s.app.inject({ method: 'GET', url: `/api${e.url}?${c.raw}`, headers: auth });
  return s.app.inject({ method: 'POST', url: `/api${e.url}`, payload: c.raw, headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth } });
}

// The list of endpoints is read while the tests are being collected, before beforeAll has run.
// That is why the cases, which need the world, are built inside the test.
describe.each(ENDPOINTS.map((e) => [e.name, e] as const))('%s', (_name, e) => {
  it('refuses every malformed request with a 4xx envelope and changes nothing', async () => {
    const cases = badCases(e, w);
    for (const c of cases) {
      // Taken anew for each case, so a change is reported under the label of the request that made
      // it.
      const before = await snapshot(s.store);
      const res = await send(e, c);
      const label = `${e.name}: ${c.label} → ${res.statusCode} ${res.body.slice(0, 120)}`;
      expect(res.statusCode, label).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, label).toBeLessThan(500);
      const body = res.json();
      expect(typeof body.msg, label).toBe('string');
      expect(typeof body.code, label).toBe('number');
      // Read by the driver as it stands: Chinese, no wire name and no validator's English.
      expect(body.msg, label).not.toMatch(/[A-Za-z]/);
      expect(await snapshot(s.store), label).toBe(before);
    }
  });
});

describe('uploads', () => {
  const url = '/upload//chauffeur/saveInfo';
  // A function, because w is still unset when this describe body runs.
  const auth = () => ({ authorization: `Bearer ${w.a.token}` });
  // The folder may not exist before a first picture is stored; that counts as no files, where
  // readdirSync would throw.
  const storedFiles = () => (fs.existsSync(uploadsDir(s.dataDir)) ? fs.readdirSync(uploadsDir(s.dataDir)).length : 0);

  // Both picture uploads judge a file by its content, whatever its name and type say.
  const UPLOADS = [
    { name: 'document', url, fields: () => ({ qenoId: String(w.a.id) }), part: 'qenoHeadPics', otherPart: 'qenoDriverFrontPics' },
    {
      name: 'feedback',
      url: '/upload/chauffeur/addFeedbackPictures',
      fields: () => ({ qenoFeedbackPeopleId: String(w.a.id), qenoFeedbackPeopleType: '3' }),
      part: 'qenoFeedbackPictures',
      otherPart: 'qenoFeedbackPictures',
    },
  ];
  // Each entry builds its file from the upload under test, so the part name fits that address. The
  // last member is the expected envelope: its code may be 500 although the HTTP status is 400 in
  // every case.
  const NOT_PICTURES = [
    ['a text file named .jpg', (u: (typeof UPLOADS)[number]) => ({ part: u.part, name: 'a.jpg', type: 'image/jpeg', data: Buffer.from('not a picture at all, just text') }), { code: 500, msg: '只能上传图片文件' }],
    ['a script named .png', (u: (typeof UPLOADS)[number]) => ({ part: u.otherPart, name: '../../x.png', type: 'image/png', data: Buffer.from('#!/bin/sh\nrm -rf /\n'.repeat(4)) }), { code: 500, msg: '只能上传图片文件' }],
    ['a PNG header and nothing else', (u: (typeof UPLOADS)[number]) => ({ part: u.part, name: 'a.png', type: 'image/png', data: PNG_1PX.subarray(0, 12) }), { code: 500, msg: '只能上传图片文件' }],
    ['an unknown part', () => ({ part: 'qenoOther', name: 'a.png', type: 'image/png', data: Buffer.alloc(64) }), { code: 400, msg: '请选择要上传的图片' }],
  ] as const;
  // Two uploads by four files make eight tests.
  it.each(UPLOADS.flatMap((u) => NOT_PICTURES.map(([label, file, refusal]) => [u.name, label, u, file, refusal] as const)))(
    '%s upload refuses %s',
    async (_name, _label, u, file, refusal) => {
      const before = await snapshot(s.store);
      // Files are counted besides the store's snapshot, since a refused picture could be left on
      // disk without any record of it.
      const files = storedFiles();
      const body = multipart(u.fields(), file(u));
      const res = await s.app.inject({ method: 'POST', url: u.url, payload: body.payload, headers: { 'content-type': body.contentType, ...auth() } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(refusal);
      expect(await snapshot(s.store)).toBe(before);
      expect(storedFiles()).toBe(files);
    },
  );

  // Takes a well-formed payload and its content type and gives back the pair to send, with one or
  // the other damaged.
  type Break = (payload: Buffer, type: string) => [Buffer, string];
  it.each<[string, Break]>([
    ['cut short', (p, t) => [p.subarray(0, 120), t]],
    ['without its boundary', (p) => [p, 'multipart/form-data']],
    ['that is no form at all', (_p, t) => [Buffer.from('hello'), t]],
  ])('refuses a form %s with a 400 envelope', async (_label, broken) => {
    const body = multipart({ qenoId: String(w.a.id) }, { part: 'qenoHeadPics', name: 'a.png', type: 'image/png', data: PNG_1PX });
    const [payload, type] = broken(body.payload, body.contentType);
    const before = await snapshot(s.store);
    const res = await s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, ...auth() } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: '上传内容有误' });
    expect(await snapshot(s.store)).toBe(before);
  });

  it('refuses a picture over the size limit', async () => {
    // Begins with the JPEG signature, so the size is the reason for the refusal and not the
    // content. With the 4 signature bytes it is 14 bytes over the limit.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(s.settings.uploadLimitBytes + 10)]);
    const body = multipart({ qenoId: String(w.a.id) }, { part: 'qenoHeadPics', name: 'a.jpg', type: 'image/jpeg', data: big });
    const before = await snapshot(s.store);
    const res = await s.app.inject({ method: 'POST', url, payload: body.payload, headers: { 'content-type': body.contentType, ...auth() } });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 413, msg: '图片过大' });
    expect(await snapshot(s.store)).toBe(before);
  });

  it('refuses an upload without a session before reading the picture', async () => {
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(s.settings.uploadLimitBytes + 10)]);
    const body = multipart({ qenoId: String(w.a.id) }, { part: 'qenoHeadPics', name: 'a.jpg', type: 'image/jpeg', data: big });
    const res = await s.app.inject({ method: 'POST', url, payload: body.payload, headers: { 'content-type': body.contentType } });
    // Read first, the body would have been refused as too large; unread, it is refused for the session.
    expect(res.statusCode).toBe(401);
  });

  it('refuses a form post to the upload address', async () => {
    // The token is sent, so a missing session cannot be what refuses it.
    const res = await post(s, url, { qenoId: w.a.id }, w.a.token);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});

// Stands last because tests run in file order: the same server, session and driver must still
// answer after every request above.
it('keeps serving after all of it', async () => {
  const res = await post(s, '/api/chauffeur/userinfo', { qenoId: w.a.id }, w.a.token);
  expect(res.statusCode).toBe(200);
  expect(res.json().data.qenoId).toBe(w.a.id);
});
