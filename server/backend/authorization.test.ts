// @vitest-environment node
// Every endpoint refuses a request without a valid session, one that names another driver and
// one that names another driver's order, and changes nothing when it refuses.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, makeWorld, snapshot, type World } from './endpoints.fixture.ts';
import { get, multipart, PNG_1PX, post, startStandIn, type Fields, type StandIn } from './testing.ts';

/**
 * One server and one set of drivers serve all cases below, unlike a fresh start per case. That
 * works because the requests here are meant to be refused or only read; a case that writes would
 * change what the later ones start from.
 */
let s: StandIn;
let w: World;

beforeAll(async () => {
  s = await startStandIn();
  w = await makeWorld(s);
});
afterAll(() => s.close());

/**
 * The endpoint table lists paths without the /api prefix, which is added here. Without a token the
 * request goes out with no session.
 */
const send = (method: 'GET' | 'POST', url: string, fields: Fields, token?: string) =>
  method === 'GET' ? get(s, `/api${url}`, fields, token) : post(s, `/api${url}`, fields, token);

/** Whether an answer is the success form of its endpoint. */
export function isSuccess(res: LightMyRequestResponse): boolean {
  // A refusal can come as an HTTP status or as a 200 with another code in the body, so the status
  // alone settles only the first kind.
  if (res.statusCode !== 200) return false;
  // Bare 1 and 0 have to be handled before parsing. Both are valid JSON numbers, and the in
  // operator further down throws on a number.
  if (res.body === '1') return true;
  if (res.body === '0') return false;
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    return true; // plain-text answers (the number to call) only come on success
  }
  if (Array.isArray(json) || typeof json === 'string') return true;
  const o = json as Record<string, unknown>;
  // Endpoints differ in their success code, so 0 and 200 both count.
  if ('code' in o) return o.code === 0 || o.code === 200;
  // An object without a code counts as success only if it carries an order code; an empty object,
  // for example, is a refusal.
  return 'qenoOrderCode' in o;
}

const privateEndpoints = ENDPOINTS.filter((e) => !e.public);

describe('without a valid session', () => {
  it.each(privateEndpoints.map((e) => [e.name, e] as const))('%s answers 401', async (_name, e) => {
    const before = await snapshot(s.store);
    // The fields are valid in both rounds, so the missing or unknown token is the only reason to
    // refuse.
    for (const token of [undefined, 'not-a-token']) {
      const res = await send(e.method, e.url, e.valid(w), token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
    }
    expect(await snapshot(s.store)).toBe(before);
  });

  // The session is checked before the input: a caller without one learns nothing about the schema.
  it.each(privateEndpoints.map((e) => [e.name, e] as const))('%s answers 401 to bad input too', async (_name, e) => {
    // Every known member gets 5000 letters and a closing quote, 5001 characters in all. The empty
    // object beside it covers missing members.
    const bad = Object.fromEntries(Object.keys(e.members).map((m) => [m, `${'x'.repeat(5000)}'`]));
    for (const fields of [{}, bad]) {
      const res = await send(e.method, e.url, fields);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
    }
  });

  it('uploads answer 401', async () => {
    for (const url of ['/upload//chauffeur/saveInfo', '/upload/chauffeur/addFeedbackPictures']) {
      const body = multipart({ qenoId: String(w.a.id) }, { part: 'qenoHeadPics', name: 'a.png', type: 'image/png', data: PNG_1PX });
      // The form and picture are complete; only the authorization header is left out.
      const res = await s.app.inject({ method: 'POST', url, payload: body.payload, headers: { 'content-type': body.contentType } });
      expect(res.statusCode).toBe(401);
    }
  });
});

describe("naming another driver", () => {
  const withDriverField = privateEndpoints.filter((e) => Object.values(e.members).includes('driver'));
  it.each(withDriverField.map((e) => [e.name, e] as const))('%s answers 403', async (_name, e) => {
    const fields = { ...e.valid(w) };
    // Starts from valid fields for the first driver and replaces just the members that name a
    // driver. The token stays the first driver's, so ownership is the only thing wrong.
    for (const [member, kind] of Object.entries(e.members)) if (kind === 'driver') fields[member] = w.b.id;
    const before = await snapshot(s.store);
    const res = await send(e.method, e.url, fields, w.a.token);
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe(403);
    expect(await snapshot(s.store)).toBe(before);
  });

  it('uploads naming another driver answer 403', async () => {
    // Each upload names the driver in a different form field, so both fields have to be checked
    // against the session.
    const cases = [
      { url: '/upload//chauffeur/saveInfo', field: 'qenoId', part: 'qenoHeadPics' },
      { url: '/upload/chauffeur/addFeedbackPictures', field: 'qenoFeedbackPeopleId', part: 'qenoFeedbackPictures' },
    ];
    for (const c of cases) {
      const before = await snapshot(s.store);
      const body = multipart({ [c.field]: String(w.b.id) }, { part: c.part, name: 'a.png', type: 'image/png', data: PNG_1PX });
      const res = await s.app.inject({
        method: 'POST',
        url: c.url,
        payload: body.payload,
        headers: { 'content-type': body.contentType, authorization: `Bearer ${w.a.token}` },
      });
      expect(res.statusCode).toBe(403);
      expect(await snapshot(s.store)).toBe(before);
    }
  });
});

describe("naming another driver's order or withdrawal", () => {
  const withOrder = privateEndpoints.filter((e) => e.otherOrder);
  it.each(withOrder.map((e) => [e.name, e] as const))('%s refuses and changes nothing', async (_name, e) => {
    const before = await snapshot(s.store);
    const res = await send(e.method, e.url, e.otherOrder!(w), w.a.token);
    // The endpoints refuse in different forms, so the case asks only that the answer is not a
    // success.
    expect(isSuccess(res)).toBe(false);
    // The other driver's order code may not appear even in the error text.
    expect(res.body).not.toContain(w.bOrder.code);
    expect(await snapshot(s.store)).toBe(before);
  });

  it("does not list another driver's orders, ratings or withdrawals", async () => {
    // These requests name the caller's own id and are allowed. What is checked is that the second
    // driver's rows are filtered out of the lists.
    const lists = [
      await get(s, '/api/chauffeur/checkOrderDetails', { qenoDriverId: w.a.id }, w.a.token),
      await get(s, '/api/chauffeur/checkOrderDetailsToType', { qenoDriverId: w.a.id, qenoOrderType: 2 }, w.a.token),
      await get(s, '/api/chauffeur/withdrawalRecord', { qenoUserId: w.a.id }, w.a.token),
    ];
    for (const res of lists) {
      expect(res.body).not.toContain(w.bOrder.code);
      expect(res.body).not.toContain(w.bWithdrawal);
    }
  });
});
