// @vitest-environment node
// Verification: picture uploads, document details, the face steps with the simulated provider,
// going on line after a passed face check, the operator's review; and feedback with pictures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findDriverById } from './drivers.ts';
import { judgeCertification, newCertification, verifyFace } from './face.ts';
import { addDriver, multipart, PNG_1PX, post, provider, startStandIn, type StandIn, type TestDriver } from './testing.ts';

/**
 * Both variables are filled again before each test, so rows, files and flags left by one test
 * can't reach the next. The helpers below read them when called, not when defined, so they work
 * only inside a test or a hook.
 */
let s: StandIn;
let d: TestDriver;
beforeEach(async () => {
  s = await startStandIn();
  // The driver starts unapproved because most groups here are about earning that state. Tests that
  // need an approved driver call reviewDriver themselves.
  d = await addDriver(s, { approved: false });
});
afterEach(() => s.close());

/**
 * Sends one file part, named by `part`, next to the text fields. File name and type are fixed to
 * PNG, so a test that declares something else builds its own body. The token comes from `driver`
 * while the driver's id travels in `fields`: uploading for somebody else means changing both.
 */
async function upload(url: string, part: string, fields: Record<string, string>, data = PNG_1PX, driver = d) {
  const body = multipart(fields, { part, name: 'photo.png', type: 'image/png', data });
  return s.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { 'content-type': body.contentType, authorization: `Bearer ${driver.token}` },
  });
}
/**
 * Reads the driver as the app sees it, through the API and with the qeno field names. Where the
 * stored column itself matters, tests use findDriverById instead.
 */
const record = async () => (await post(s, '/api/chauffeur/userinfo', {}, d.token)).json().data;

describe('picture uploads', () => {
  it('stores a picture under a random name, shown from the image base by the app rule', async () => {
    // The double slash has to reach the same handling as the single-slash path used for the JPEG
    // below.
    const res = await upload('/upload//chauffeur/saveInfo', 'qenoHeadPics', { qenoId: String(d.id) });
    expect(res.json().code).toBe(0);
    const stored: string = (await record()).qenoHeadPic;
    expect(stored).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // "/uploads/" is 9 characters long, so slice(9) leaves the bare file name, 32 hex digits and
    // ".png", which is what the image route takes.
    const img = await s.app.inject({ method: 'GET', url: `/img/${stored.slice(9)}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['x-content-type-options']).toBe('nosniff');
    // Compares the raw bytes, since reading the picture as text could change it and hide or invent
    // a difference.
    expect(img.rawPayload.equals(PNG_1PX)).toBe(true);
  });

  it('serves nothing outside the uploads folder', async () => {
    // By the URL standard "../" and "%2e%2e/" are folded away while the address is parsed, but
    // "%2f" and "%5c" stay encoded until something decodes them. The spellings therefore stop at
    // different layers, and each needs its own entry. The last one asks for the folder with no
    // file name.
    for (const url of ['/img/../qeno.sqlite', '/img/%2e%2e/qeno.sqlite', '/img/..%2fqeno.sqlite', '/img/%2e%2e%2fqeno.sqlite', '/img//..%2f..%2fqeno.sqlite', '/img/..%5cqeno.sqlite', '/img/']) {
      const res = await s.app.inject({ method: 'GET', url });
      // Any refusal status will do, as the layers may answer differently. The url is passed as the
      // message so that a failure names the spelling that got through.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
    }
  });

  it('takes a JPEG by its content whatever its name says', async () => {
    // A JPEG opens with ff d8 and closes with ff d9. The 60 bytes between are filler, so this is
    // enough to be recognised by its content but is no picture that could be drawn.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1), Buffer.from([0xff, 0xd9])]);
    // Name and declared type both say text, so the .jpg ending expected below can come only from
    // the bytes.
    const body = multipart({ qenoId: String(d.id) }, { part: 'qenoCardFrontPics', name: 'scan.txt', type: 'text/plain', data: jpeg });
    const res = await s.app.inject({ method: 'POST', url: '/upload/chauffeur/saveInfo', payload: body.payload, headers: { 'content-type': body.contentType, authorization: `Bearer ${d.token}` } });
    expect(res.json().code).toBe(0);
    expect((await record()).qenoCardFrontPic).toMatch(/\.jpg$/);
  });
});

describe('document details', () => {
  it('puts the licence under review once both pictures, the type and the expiry are in', async () => {
    // The form sends "0" for both pictures, the same value the column holds while there is no
    // picture. The second call sends it again after the uploads, and it must not wipe the stored
    // paths, or the licence would lack its pictures again.
    const submit = () => post(s, '/api/chauffeur/saveInfo', { qenoId: d.id, qenoDriverType: 'C1', qenoDriverExpireTime: '20301021', qenoDriverFrontPic: '0', qenoDriverBackPic: '0' }, d.token);
    expect((await submit()).json().code).toBe(0);
    // Type and expiry are in, but no picture is yet, so the licence stays at "0".
    expect((await record()).qenoDrivingLicenseCertification).toBe('0');
    await upload('/upload//chauffeur/saveInfo', 'qenoDriverFrontPics', { qenoId: String(d.id) });
    await upload('/upload//chauffeur/saveInfo', 'qenoDriverBackPics', { qenoId: String(d.id) });
    // The state is read only after this second submit, so the test doesn't say whether the uploads
    // alone would have moved it.
    await submit();
    expect(await record()).toMatchObject({ qenoDrivingLicenseCertification: '1', qenoAudit: '1' });
    expect(await findDriverById(s.store, d.id)).toMatchObject({ driver_type: 'C1', driver_expire_time: '20301021' });
  });

  it('keeps stored details when a screen sends them empty, and never takes picture paths from the form', async () => {
    await post(s, '/api/chauffeur/saveInfo', { qenoId: d.id, qenoRealname: '张三', qenoSex: '女', qenoIdCard: '33010619900101123X', qenoCarCode: '浙A12345', qenoCarColor: '白色', qenoDriverType: 'C1', qenoDriverExpireTime: '20301021' }, d.token);
    // Three details come empty and the others are left out altogether. Both must leave the stored
    // values alone, while the picture path is a value the form may not set.
    await post(s, '/api/chauffeur/saveInfo', { qenoId: d.id, qenoRealname: '', qenoSex: '', qenoIdCard: '', qenoDriverFrontPic: '/uploads/someone-else.png' }, d.token);
    // 女 is stored as the code "2", and the front picture is still "0" although the form named a
    // path.
    expect(await findDriverById(s.store, d.id)).toMatchObject({ realname: '张三', sex: '2', id_card: '33010619900101123X', car_code: '浙A12345', driver_front_pic: '0' });
  });

  it('binds no Alipay account through the GET form, which carries no login password, and changes no bound one there', async () => {
    // addDriver binds an account unless told otherwise, so it is cleared here to start from an
    // unbound driver.
    await s.store.run(`UPDATE drivers SET alipay_code = '', alipay_name = '' WHERE id = ?`, d.id);
    // URLSearchParams encodes the "@" and the Chinese name. This form names the driver in
    // qenoDriverId, where the POST form uses qenoId.
    const bind = (code: string, name: string) =>
      s.app.inject({ method: 'GET', url: `/api/chauffeur/saveInfo?${new URLSearchParams({ qenoDriverId: String(d.id), qenoAlipayCode: code, qenoAlipayName: name })}`, headers: { authorization: `Bearer ${d.token}` } });
    expect((await bind('a@b.cn', '李')).json()).toEqual({ code: 500, msg: '请在“修改绑定支付宝账号”中绑定支付宝账号' });
    expect(await record()).toMatchObject({ qenoAlipayCode: '', qenoAlipayName: '' });
    // Written straight to the store because the form under test refuses to bind anything.
    await s.store.run(`UPDATE drivers SET alipay_code = 'a@b.cn', alipay_name = '李' WHERE id = ?`, d.id);
    // Sending the bound account again is no change; another account or name needs the login password.
    expect((await bind('a@b.cn', '李')).json().code).toBe(0);
    // Each pair changes one half only: another account with the same name, then the same account
    // with another name. A check that compared just one of the two would let one pair through.
    for (const [code, name] of [['c@d.cn', '李'], ['a@b.cn', '王']]) {
      expect((await bind(code!, name!)).json()).toEqual({ code: 500, msg: '已绑定支付宝账号，请在“修改绑定支付宝账号”中修改' });
    }
    expect(await record()).toMatchObject({ qenoAlipayCode: 'a@b.cn', qenoAlipayName: '李' });
  });
});

describe('face verification', () => {
  // Starts an attempt and returns its id. The path picks the kind: identityAuthentication for the
  // identity flags, detectionFace for going on line. The id is of no use until provider() has
  // verified it.
  const certification = async (path: string) => {
    const res = await post(s, `/api/chauffeur/${path}`, { qenoId: d.id, qenometaInfo: '{"apdidToken":"x"}' }, d.token);
    // A quoted string: the app takes the text between the first two double quotes.
    expect(res.body).toMatch(/^"[0-9a-f]{32}"$/);
    // The body is a JSON string, so parsing it strips the quotes and leaves the 32 hex digits.
    return JSON.parse(res.body) as string;
  };

  it('marks identity and face under review with a certification this driver passed, once', async () => {
    const id = await certification('identityAuthentication');
    // Plays the provider's part. It has to come between fetching the id and using it, since an
    // attempt that was never verified counts as failed.
    await provider(s, id);
    const res = await post(s, '/api/chauffeur/updateinfo', { qenoId: d.id, qenoIsFace: '1', qenoCertification: '1', qenoCertifyId: id }, d.token);
    expect(res.statusCode).toBe(200);
    expect(await record()).toMatchObject({ qenoIsFace: '1', qenoCertification: '1' });
    // Puts the flags back to "0" so the second try has something to change. Without this the "1"
    // from the first try would still be there and the last check could not tell a refusal from a
    // success.
    await s.store.run(`UPDATE drivers SET is_face = '0', certification = '0' WHERE id = ?`, d.id);
    const again = await post(s, '/api/chauffeur/updateinfo', { qenoId: d.id, qenoIsFace: '1', qenoCertification: '1', qenoCertifyId: id }, d.token);
    // The refusal has HTTP status 400 while the code in its body is 500, so both are compared.
    expect([again.statusCode, again.json()]).toEqual([400, { code: 500, msg: '人脸认证未通过' }]);
    expect(await record()).toMatchObject({ qenoIsFace: '0', qenoCertification: '0' });
  });

  it("refuses the flags without a certification, with another driver's, or when the provider fails", async () => {
    const other = await addDriver(s, { approved: false });
    const theirs = JSON.parse((await post(s, '/api/chauffeur/identityAuthentication', { qenoId: other.id }, other.token)).body) as string;
    for (const certifyId of [undefined, '', theirs]) {
      // For undefined the field is left out of the form entirely, which is a different request
      // from sending it empty.
      const fields = { qenoId: d.id, qenoIsFace: '1', qenoCertification: '1', ...(certifyId === undefined ? {} : { qenoCertifyId: certifyId }) };
      const res = await post(s, '/api/chauffeur/updateinfo', fields, d.token);
      expect([res.statusCode, res.json()]).toEqual([400, { code: 500, msg: '人脸认证未通过' }]);
    }
    const failing = await startStandIn({ settings: { faceProviderResult: 'fail' } });
    const f = await addDriver(failing, { approved: false });
    const id = JSON.parse((await post(failing, '/api/chauffeur/identityAuthentication', { qenoId: f.id }, f.token)).body) as string;
    expect((await provider(failing, id)).json().code).toBe('2006');
    expect((await post(failing, '/api/chauffeur/updateinfo', { qenoId: f.id, qenoIsFace: '1', qenoCertification: '1', qenoCertifyId: id }, f.token)).json()).toEqual({ code: 500, msg: '人脸认证未通过' });
    // afterEach closes only `s`, so this one is closed by hand.
    await failing.close();
    expect(await record()).toMatchObject({ qenoIsFace: '0' });
  });

  it('puts an approved driver on line only after a passed face check', async () => {
    // All four flags go to "2", the state that counts as approved, which leaves the face check as
    // the only thing missing.
    await s.app.backend.reviewDriver(d.id, { certification: '2', isFace: '2', drivingLicenseCertification: '2', audit: '2' });
    // Starts from off line, so the 1 read later must come from the online route.
    await s.store.run('UPDATE drivers SET online = 0 WHERE id = ?', d.id);
    expect((await post(s, '/api/chauffeur/online', { qenoId: d.id }, d.token)).json()).toEqual({ code: 500, msg: '请先完成人脸识别' });
    const id = await certification('detectionFace');
    // Not verified by the provider yet, then another id.
    expect((await post(s, '/api/chauffeur/faceCompare', { qenoId: d.id, certifyId: id, qenometaInfo: '{}' }, d.token)).json()).toEqual({ code: 500, msg: '人脸比对未通过' });
    // The same id is refused just before this, refused under a wrong name just after, and then
    // accepted: a refused comparison doesn't use the certification up.
    await provider(s, id);
    expect((await post(s, '/api/chauffeur/faceCompare', { qenoId: d.id, certifyId: 'other', qenometaInfo: '{}' }, d.token)).json()).toEqual({ code: 500, msg: '人脸比对未通过' });
    expect((await post(s, '/api/chauffeur/faceCompare', { qenoId: d.id, certifyId: id, qenometaInfo: '{}' }, d.token)).json()).toEqual({ code: 0, msg: '人脸比对成功' });
    expect((await post(s, '/api/chauffeur/online', { qenoId: d.id }, d.token)).json().code).toBe(0);
    expect((await findDriverById(s.store, d.id))!.online).toBe(1);
    expect((await post(s, '/api/chauffeur/Offline', { qenoId: d.id }, d.token)).json().code).toBe(0);
    expect((await findDriverById(s.store, d.id))!.online).toBe(0);
  });

  it('does not put an unapproved driver on line', async () => {
    // The face check is completed first, so approval is the one thing still missing when the
    // driver asks to go on line.
    const id = await certification('detectionFace');
    await provider(s, id);
    await post(s, '/api/chauffeur/faceCompare', { qenoId: d.id, certifyId: id }, d.token);
    expect((await post(s, '/api/chauffeur/online', { qenoId: d.id }, d.token)).json()).toEqual({ code: 500, msg: '您的资料尚未审核通过' });
  });
});

// The certification guards on their own: the routes reach them only with what the app sends.
describe('the face guards called directly', () => {
  const MIN = 60 * 1000;
  // These functions take the time as an argument, so a fixed start lets the 10-minute edge be
  // tested to the millisecond without waiting.
  const t0 = Date.UTC(2026, 2, 1, 4, 0, 0);

  // Every option left out falls back to the passing case, and each row after the first changes one
  // thing. Attempts of the wrong driver, kind or age are "unknown"; a right one without a pass is
  // "failed". The edge is inclusive: 600000 ms after the start passes, 600001 ms does not.
  it.each([
    ['a fresh check that the provider passed', {}, { kind: 'passed' }],
    ['a check judged for another driver', { otherDriver: true }, { kind: 'unknown' }],
    ['a check judged as an identity attempt', { asIdentity: true }, { kind: 'unknown' }],
    ['a check judged 10 minutes and a moment after it began', { judgedAfterMs: 10 * MIN + 1 }, { kind: 'unknown' }],
    ['a check judged just within 10 minutes', { judgedAfterMs: 10 * MIN }, { kind: 'passed' }],
    ['a check that the provider failed', { verdict: 'fail' as const }, { kind: 'failed' }],
    ['a check the provider never verified', { unverified: true }, { kind: 'failed' }],
  ])('%s', async (_label, c: { otherDriver?: boolean; asIdentity?: boolean; judgedAfterMs?: number; verdict?: 'pass' | 'fail'; unverified?: boolean }, outcome) => {
    const id = await newCertification(s.store, d.id, 'check', t0);
    // The provider answers one minute after the start. A "fail" is still a completed verification,
    // so the kind is "verified" and only the verdict differs.
    if (!c.unverified) expect(await verifyFace(s.store, id, c.verdict ?? 'pass', t0 + MIN)).toEqual({ kind: 'verified', verdict: c.verdict ?? 'pass' });
    // Unless the row says otherwise, judging happens two minutes after the start, one minute after
    // the provider's answer.
    const judged = await judgeCertification(s.store, c.otherDriver ? (await addDriver(s)).id : d.id, id, c.asIdentity ? 'identity' : 'check', t0 + (c.judgedAfterMs ?? 2 * MIN));
    expect(judged).toEqual(outcome);
    // A pass stamps the time of judging, not that of the provider's answer: t0 + 2 minutes in the
    // first row, not t0 + 1. Any other outcome leaves null, and for another driver's attempt this
    // driver must stay unstamped as well.
    expect((await findDriverById(s.store, d.id))!.face_passed_at).toBe(outcome.kind === 'passed' ? t0 + (c.judgedAfterMs ?? 2 * MIN) : null);
  });

  it('the provider verifies nothing under an id older than 10 minutes', async () => {
    const id = await newCertification(s.store, d.id, 'check', t0);
    // The age limit holds for the provider's step too, and an expired id gets the same answer as
    // one that never existed.
    expect(await verifyFace(s.store, id, 'pass', t0 + 10 * MIN + 1)).toEqual({ kind: 'unknown' });
    expect(await verifyFace(s.store, 'no-such-id', 'pass', t0)).toEqual({ kind: 'unknown' });
  });

  it('a passed face check lets an approved driver go on line for 10 minutes', async () => {
    await s.app.backend.reviewDriver(d.id, { certification: '2', isFace: '2', drivingLicenseCertification: '2', audit: '2' });
    const online = () => post(s, '/api/chauffeur/online', { qenoId: d.id }, d.token);
    // The route reads the real clock, so the stamps are set relative to now with room for a slow
    // run: one second past the limit here, a full minute inside it below.
    await s.store.run('UPDATE drivers SET face_passed_at = ? WHERE id = ?', Date.now() - 10 * MIN - 1000, d.id);
    expect((await online()).json()).toEqual({ code: 500, msg: '请先完成人脸识别' });
    await s.store.run('UPDATE drivers SET face_passed_at = ? WHERE id = ?', Date.now() - 9 * MIN, d.id);
    expect((await online()).json()).toEqual({ code: 0, msg: '已上线' });
  });
});

describe('the operator review', () => {
  // The first row sets two flags to different values in one call. "4" is no accepted value for
  // audit, and balance is not a flag a review may set, whatever its value.
  it.each([
    [{ certification: '2', isFace: '3' }, 'ok'],
    [{ audit: '4' }, 'invalid'],
    [{ balance: '2' }, 'invalid'],
  ])('sets %j: %s', async (flags, kind) => {
    // The cast is needed because the rows have different keys, which leaves no common type to pass
    // on.
    expect((await s.app.backend.reviewDriver(d.id, flags as Record<string, string>)).kind).toBe(kind);
  });

  it('refuses an unknown driver', async () => {
    // The flag is a valid one, so only the id can be the reason.
    expect((await s.app.backend.reviewDriver(9999, { audit: '2' })).kind).toBe('not-found');
  });
});

describe('feedback', () => {
  it('answers a picture upload with its stored path as text and attaches own pictures only', async () => {
    const paths: string[] = [];
    for (let i = 0; i < 2; i++) {
      const res = await upload('/upload/chauffeur/addFeedbackPictures', 'qenoFeedbackPictures', { qenoFeedbackPeopleId: String(d.id), qenoFeedbackPeopleType: '3' });
      // This upload answers with the bare path as plain text, where the document uploads answer in
      // JSON, so the body itself is what the app sends back later.
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      paths.push(res.body);
    }
    const other = await addDriver(s);
    // Uploaded with the other driver's token, so this picture exists and is stored; it just isn't
    // this driver's.
    const theirs = (await upload('/upload/chauffeur/addFeedbackPictures', 'qenoFeedbackPictures', { qenoFeedbackPeopleId: String(other.id) }, PNG_1PX, other)).body;
    // The foreign path is sent among the own ones, and the feedback is still accepted: that
    // picture is left out rather than failing the whole request.
    const res = await post(s, '/api/chauffeur/addFeedback', { qenoFeedbackPeopleId: d.id, qenoFeedbackPeopleType: 3, qenoContent: '导航不准', qenoFeedbackPicture: [...paths, theirs].join(','), qenoPhone: '' }, d.token);
    expect(res.json().code).toBe(0);
    // A picture gets its row at upload, before there is any feedback. A filled feedback_id
    // therefore marks the ones this feedback took.
    const attached = await s.store.all<{ path: string }>('SELECT path FROM feedback_pictures WHERE feedback_id IS NOT NULL ORDER BY path');
    // The names are random, so both sides are sorted before comparing.
    expect(attached.map((a) => a.path)).toEqual([...paths].sort());
  });

  it('refuses empty feedback and more than five pictures', async () => {
    const empty = await post(s, '/api/chauffeur/addFeedback', { qenoFeedbackPeopleId: d.id, qenoContent: '' }, d.token);
    expect([empty.statusCode, empty.json()]).toEqual([400, { code: 400, msg: '请填写意见反馈' }]);
    // None of these six paths was ever uploaded. The refusal names the number of pictures, so the
    // count is checked whether or not they exist.
    const six = Array.from({ length: 6 }, (_, i) => `/uploads/${i}.png`).join(',');
    expect((await post(s, '/api/chauffeur/addFeedback', { qenoFeedbackPeopleId: d.id, qenoContent: '好', qenoFeedbackPicture: six }, d.token)).json()).toEqual({ code: 500, msg: '最多只能上传五张' });
  });
});
