// @vitest-environment node
// The console's review: behind the console's login only, so no driver approves themself; the
// decisions and the face provider's next verdict as the console's page sends them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findDriverById } from '../backend/drivers.ts';
import { addDriver, post, startStandIn, type StandIn, type TestDriver } from '../backend/testing.ts';

/**
 * Set anew before each test, so no flag, verdict or session carries over from one test to the
 * next.
 */
let s: StandIn;
let cookie: string;
let d: TestDriver;

beforeEach(async () => {
  s = await startStandIn();
  const res = await s.app.inject({ method: 'POST', url: '/console/login', payload: { password: s.settings.consolePassword } });
  // Keeps only the name=value part before the first semicolon, since a Cookie request header
  // carries none of the attributes of Set-Cookie. A login without that header would leave the text
  // 'undefined' here and show up later as refused requests.
  cookie = String(res.headers['set-cookie']).split(';')[0]!;
  d = await addDriver(s, { approved: false });
  // Puts all four flags at '1', the state the review page offers for a decision, so each test
  // starts from '1111'.
  await s.store.run(`UPDATE drivers SET certification = '1', is_face = '1', driving_license_certification = '1', audit = '1' WHERE id = ?`, d.id);
});
afterEach(() => s.close());

/**
 * Reads the row straight from the store, not through the console, and joins the flags in a fixed
 * order: certification, is_face, driving_license_certification, audit. A rejected licence alone
 * therefore reads '1131'.
 */
const flags = async () => {
  const r = (await findDriverById(s.store, d.id))!;
  return [r.certification, r.is_face, r.driving_license_certification, r.audit].join('');
};

/**
 * A complete, well-formed body, so that a refusal in the test below comes from who is asking and
 * not from what was sent.
 */
const approveAll = {
  decisions: ['certification', 'isFace', 'drivingLicenseCertification', 'audit'].map((flag) => ({ flag, verdict: 'approve' })),
};

describe('console review', () => {
  it('lists, decides and sets the next face verdict for the logged-in operator', async () => {
    const api = (method: 'GET' | 'POST', url: string, payload?: object) =>
      s.app.inject({ method, url: `/console/api${url}`, payload, headers: { cookie } });
    const list = await api('GET', '/review');
    expect(list.json().data.map((e: { id: number }) => e.id)).toEqual([d.id]);

    const rejected = await api('POST', `/review/${d.id}`, { decisions: [{ flag: 'drivingLicenseCertification', verdict: 'reject', reason: '已过期' }] });
    expect(rejected.json()).toEqual({ code: 0, msg: '审核结果已保存' });
    // Only the third flag moves, from '1' to '3'; the other three stay under review because the
    // request did not name them.
    expect(await flags()).toBe('1131');
    // The route's schema lets a rejection without a reason through, as reason is not required
    // there. The 400 and its message come from decideReview's 'invalid' outcome.
    const missing = await api('POST', `/review/${d.id}`, { decisions: [{ flag: 'audit', verdict: 'reject' }] });
    expect(missing.statusCode).toBe(400);
    expect(missing.json().msg).toBe('请填写总审核的驳回原因');

    const set = await api('POST', '/face-verdict', { phone: d.phone, verdict: 'cancel' });
    expect(set.json()).toEqual({ code: 0, msg: `${d.phone} 人脸认证结果：取消，直到一次人脸比对用过为止` });
    expect((await api('GET', '/review')).json().data[0].nextFaceVerdict).toBe('cancel');
    expect((await api('POST', '/face-verdict', { phone: d.phone, verdict: 'default' })).json().code).toBe(0);
    // The route turns 'default' into null before storing it, so the list shows null and not the
    // word.
    expect((await api('GET', '/review')).json().data[0].nextFaceVerdict).toBeNull();
    // These two fail at different steps: 'maybe' is outside the schema's enum, giving 400, while
    // the unknown phone passes the schema and finds no driver, giving 404.
    expect((await api('POST', '/face-verdict', { phone: d.phone, verdict: 'maybe' })).statusCode).toBe(400);
    expect((await api('POST', '/face-verdict', { phone: '13000000000', verdict: 'pass' })).statusCode).toBe(404);
  });

  it("refuses a driver's own session, no session and a foreign page, changing nothing", async () => {
    // The first two attempts lack the console's cookie. The last two carry a valid one, so they
    // must be turned away for their form content type or their foreign origin.
    const attempts = [
      { headers: { authorization: `Bearer ${d.token}` } },
      { headers: {} },
      { headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, form: true },
      { headers: { cookie, origin: 'http://evil.example' } },
    ];
    for (const a of attempts) {
      const res = await s.app.inject({
        method: 'POST',
        url: `/console/api/review/${d.id}`,
        headers: a.headers,
        ...(a.form ? { payload: 'decisions=x' } : { payload: approveAll }),
      });
      // The bound is 401 and not 400, so a mere complaint about the body does not count as a
      // refusal; the exact status may differ between attempts.
      expect(res.statusCode, JSON.stringify(a.headers)).toBeGreaterThanOrEqual(401);
    }
    // The back end itself has no review route a driver could call.
    await post(s, '/api/chauffeur/review', { qenoId: d.id }, d.token);
    // Checked after all the attempts and the driver's own call, so a write hidden behind an error
    // status would show here as a changed digit.
    expect(await flags()).toBe('1111');
    expect((await s.app.inject({ method: 'GET', url: '/console/api/review', headers: { authorization: `Bearer ${d.token}` } })).statusCode).toBe(401);
  });

  it('shows document pictures in the driver table under the operator grant', async () => {
    // The path is written directly because the test looks only at the link built from it and never
    // fetches the picture.
    await s.store.run(`UPDATE drivers SET card_front_pic = '/uploads/0123456789abcdef0123456789abcdef.png' WHERE id = ?`, d.id);
    const state = await s.app.inject({ method: 'GET', url: '/console/api/state', headers: { cookie } });
    const row = state.json().data.drivers.find((x: { id: number }) => x.id === d.id);
    // The stored /uploads/ path must come out under /img/ with the same file name and a grant of
    // digits, a dot and 43 URL-safe characters. Only the grant's shape is checked.
    expect(row.pictures.cardFront).toMatch(/^\/img\/0123456789abcdef0123456789abcdef\.png\?grant=\d+\.[\w-]{43}$/);
  });
});
