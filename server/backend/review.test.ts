// @vitest-environment node
// The road to approval at the stand-in: the simulated face provider's verdicts, which requests
// may move a verification flag, the licence's expiry, the operator's review with its reasons and
// history, and who may see a driver's document pictures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findDriverById } from './drivers.ts';
import { EXPIRED_OFFLINE, STORED_EXPIRY_PASSED } from './licence.ts';
import { nextVerdict } from './face.ts';
import { addDriver, multipart, PNG_1PX, post, provider, startStandIn, type StandIn, type TestDriver } from './testing.ts';

/**
 * Both are made anew before each test, so no flag, picture or pending face verdict carries over.
 * The driver starts unapproved, with all four flags at '0'.
 */
let s: StandIn;
let d: TestDriver;
beforeEach(async () => {
  s = await startStandIn();
  d = await addDriver(s, { approved: false });
});
afterEach(() => s.close());

/**
 * The driver as the phone sees it, through the API, while flags below reads the stored row
 * directly and so does not depend on what an endpoint chooses to show.
 */
const record = async (driver = d) => (await post(s, '/api/chauffeur/userinfo', {}, driver.token)).json().data;
/**
 * Four digits in a fixed order: identity card, face, licence, overall audit. 0 is not submitted, 1
 * under review, 2 approved and 3 rejected, so '2231' is a rejected licence with the audit still
 * waiting.
 */
const flags = async (id = d.id) => {
  const r = (await findDriverById(s.store, id))!;
  return [r.certification, r.is_face, r.driving_license_certification, r.audit].join('');
};

/** A small PNG that differs by one byte per seed, so each upload is its own picture. */
const picture = (seed: number) => {
  // Buffer.from copies the bytes, so writing the seed leaves the shared PNG_1PX unchanged for the
  // other tests.
  const b = Buffer.from(PNG_1PX);
  b[b.length - 20] = seed;
  return b;
};

/**
 * Sends one picture as the given driver. The path is read loosely: despite the cast it is
 * undefined when the answer carries no data, so a test that relies on it should check it first.
 */
async function upload(part: string, driver = d, data: Buffer = PNG_1PX) {
  const body = multipart({ qenoId: String(driver.id) }, { part, name: 'p.png', type: 'image/png', data });
  const res = await s.app.inject({
    method: 'POST',
    url: '/upload//chauffeur/saveInfo',
    payload: body.payload,
    headers: { 'content-type': body.contentType, authorization: `Bearer ${driver.token}` },
  });
  return { res, path: res.json().data?.path as string };
}

/**
 * The endpoint answers with a bare JSON string, not an object, so parsing the whole body gives the
 * certification id itself.
 */
async function identityCertification(driver = d): Promise<string> {
  return JSON.parse((await post(s, '/api/chauffeur/identityAuthentication', { qenoId: driver.id }, driver.token)).body) as string;
}

/**
 * The phone's request to put identity and face under review. It is also the comparison that uses
 * up a verdict set at the console, and it answers 400 when the certification did not pass.
 */
const markFace = (id: string, driver = d) =>
  post(s, '/api/chauffeur/updateinfo', { qenoId: driver.id, qenoIsFace: '1', qenoCertification: '1', qenoCertifyId: id }, driver.token);

/** Face verified, licence pictures uploaded and submitted: every flag under review. */
async function submitEverything(driver = d): Promise<void> {
  // The order matters: the provider has to verify this id before markFace, as an id without a
  // passed verification moves no flag.
  const id = await identityCertification(driver);
  await provider(s, id);
  expect((await markFace(id, driver)).statusCode).toBe(200);
  await upload('qenoDriverFrontPics', driver, picture(1));
  await upload('qenoDriverBackPics', driver, picture(2));
  const res = await post(s, '/api/chauffeur/saveInfo', { qenoId: driver.id, qenoDriverType: 'C1', qenoDriverExpireTime: '20301021' }, driver.token);
  expect(res.json()).toEqual({ code: 0, msg: '提交成功' });
  // The first two digits come from markFace; the licence submission moves the last two, licence
  // and audit, together.
  expect(await flags(driver.id)).toBe('1111');
}

describe('the simulated face provider', () => {
  // The console's verdict wins over the provider setting, and null leaves the setting to decide.
  // In the second row the phone proposes 'fail' but the setting is 'pass', so the code is 1000; in
  // the fourth the console's 'fail' beats two passes and gives 2006.
  it.each([
    // console's verdict, provider setting, what the phone proposes (never heard) → module code, then marked under review?
    [null, 'pass', 'pass', '1000', true],
    [null, 'pass', 'fail', '1000', true],
    [null, 'fail', 'pass', '2006', false],
    ['fail', 'pass', 'pass', '2006', false],
    ['cancel', 'pass', 'pass', '1003', false],
    ['pass', 'fail', 'fail', '1000', true],
  ] as const)('console %s, provider %s, phone %s: %s', async (next, setting, proposed, code, marked) => {
    const standIn = await startStandIn({ settings: { faceProviderResult: setting } });
    const x = await addDriver(standIn, { approved: false });
    // Has to come before the provider runs, since a certification keeps the verdict of its first
    // verification.
    if (next) expect((await standIn.app.backend.setFaceVerdict(x.id, next)).kind).toBe('ok');
    const id = JSON.parse((await post(standIn, '/api/chauffeur/identityAuthentication', { qenoId: x.id }, x.token)).body) as string;
    expect((await provider(standIn, id, proposed)).json().code).toBe(code);
    const res = await post(standIn, '/api/chauffeur/updateinfo', { qenoId: x.id, qenoIsFace: '1', qenoCertification: '1', qenoCertifyId: id }, x.token);
    expect(res.statusCode).toBe(marked ? 200 : 400);
    // Reads the stored flag as well as the status, so a refusal that still wrote the flag would
    // fail here.
    expect((await findDriverById(standIn.store, x.id))!.is_face).toBe(marked ? '1' : '0');
    await standIn.close();
  });

  // Running the provider only looks at the pending verdict; the comparison in markFace removes it.
  // So 'fail' holds over three provider runs and two certifications, is used up by the 400, and
  // the next certification passes with 1000.
  it("keeps the console's verdict until a comparison has used it, then the default again", async () => {
    await s.app.backend.setFaceVerdict(d.id, 'fail');
    const first = await identityCertification();
    expect((await provider(s, first)).json().code).toBe('2006');
    // The same certification again, and a new one, before any comparison.
    expect((await provider(s, first, 'pass')).json().code).toBe('2006');
    // A second certification made while 'fail' is still pending falls under it too, whatever the
    // phone proposes.
    const second = await identityCertification();
    expect((await provider(s, second, 'pass')).json().code).toBe('2006');
    expect(await nextVerdict(s.store, d.id)).toBe('fail');
    // The comparison is refused, yet it still counts as the use of the verdict.
    expect((await markFace(second)).statusCode).toBe(400);
    expect(await nextVerdict(s.store, d.id)).toBeNull();
    expect((await provider(s, await identityCertification())).json().code).toBe('1000');
    // Setting null withdraws a verdict that no comparison has used yet, which brings back the
    // default.
    await s.app.backend.setFaceVerdict(d.id, 'cancel');
    await s.app.backend.setFaceVerdict(d.id, null);
    expect((await provider(s, await identityCertification())).json().code).toBe('1000');
  });

  // The opposite order to the test before: here the certification is verified first and the
  // console's verdict comes after, so the two must not affect each other.
  it("verifies a certification once: the verdict set after it does not change it, and stays for the next", async () => {
    const first = await identityCertification();
    expect((await provider(s, first)).json().code).toBe('1000');
    // Set only after the first verification, so running the provider again on the same id still
    // answers 1000.
    await s.app.backend.setFaceVerdict(d.id, 'fail');
    expect((await provider(s, first)).json().code).toBe('1000');
    // Its comparison was not decided by the console's verdict, which stays.
    expect((await markFace(first)).statusCode).toBe(200);
    expect(await nextVerdict(s.store, d.id)).toBe('fail');
  });

  // An id that was never issued gets 404 with code 1001, which differs from the failing 2006 and
  // the cancelled 1003, so it can't be mistaken for a verdict.
  it('answers an unknown or empty certification id without a verdict', async () => {
    const unknown = await provider(s, 'f'.repeat(32));
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().code).toBe('1001');
    expect((await provider(s, '')).statusCode).toBe(404);
  });

  it('remembers the passed certification and its time for the review', async () => {
    const id = await identityCertification();
    await provider(s, id);
    await markFace(id);
    // Only one driver exists in this test, so the first entry must be this one.
    const [entry] = await s.app.backend.reviewList();
    expect(entry!.certifyId).toBe(id);
    expect(entry!.certifiedTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('what moves a verification flag', () => {
  // The requests run one after another on the same driver, so the flags must still be '0000' after
  // the sum of them, not just after each alone. The certification id is real but never verified,
  // which is why even the modest request for '1' has no ground.
  it('no request of the driver approves anything or sets a flag without its ground', async () => {
    const id = await identityCertification();
    const attempts: Array<[string, Record<string, string>]> = [
      ['/api/chauffeur/updateinfo', { qenoId: String(d.id), qenoIsFace: '2', qenoCertification: '2', qenoCertifyId: id }],
      ['/api/chauffeur/updateinfo', { qenoId: String(d.id), qenoIsFace: '1', qenoCertification: '1', qenoCertifyId: id }],
      ['/api/chauffeur/saveInfo', { qenoId: String(d.id), qenoCardFrontPics: 'a.jpg', qenoCardBackPics: 'b.jpg' }],
      ['/api/chauffeur/saveInfo', { qenoId: String(d.id), qenoAudit: '2', qenoDrivingLicenseCertification: '2' }],
      ['/api/chauffeur/saveInfo', { qenoId: String(d.id), qenoDriverType: 'C1', qenoDriverExpireTime: '20301021' }],
    ];
    // Real identity-card pictures are stored first, so the third request is refused its effect
    // even with both of them present.
    await upload('qenoCardFrontPics');
    await upload('qenoCardBackPics');
    for (const [url, fields] of attempts) {
      await post(s, url, fields, d.token);
      // The request is the assertion's message, so a failure names the one of the five that moved
      // a flag.
      expect(await flags(), `${url} ${JSON.stringify(fields)}`).toBe('0000');
    }
  });

  // The licence is completed piece by piece. Type and date with one picture are not enough, and
  // the second upload alone does not submit either: it takes a saveInfo request once everything is
  // stored.
  it('puts the licence under review only with both pictures, a type and a date', async () => {
    await upload('qenoDriverFrontPics');
    await post(s, '/api/chauffeur/saveInfo', { qenoId: d.id, qenoDriverType: 'C1', qenoDriverExpireTime: '20301021' }, d.token);
    expect(await flags()).toBe('0000');
    await upload('qenoDriverBackPics');
    expect(await flags()).toBe('0000');
    // The licence update sends only the pictures: the stored type and date complete it.
    await post(s, '/api/chauffeur/saveInfo', { qenoId: d.id, qenoDriverFrontPics: 'blob:1', qenoDriverBackPics: 'blob:2' }, d.token);
    // Licence and overall audit move to '1' together, while identity and face stay untouched.
    expect(await flags()).toBe('0011');
  });

  // In order: a date in the past, 30 February, a date with dashes, one of seven digits, and month
  // 13. Only the first is a real date in the right form, so it alone gets the message about an
  // expired licence.
  it.each([
    ['20000101', '驾驶证已过期'],
    ['20250230', '驾驶证到期时间有误'],
    ['2030-10-21', '驾驶证到期时间有误'],
    ['2030102', '驾驶证到期时间有误'],
    ['20301321', '驾驶证到期时间有误'],
  ])('refuses the expiry %s with "%s" and keeps what was stored', async (date, msg) => {
    await upload('qenoDriverFrontPics');
    await upload('qenoDriverBackPics');
    const res = await post(s, '/api/chauffeur/saveInfo', { qenoId: d.id, qenoDriverType: 'A2', qenoDriverExpireTime: date }, d.token);
    expect(res.json()).toEqual({ code: 500, msg });
    // The valid type A2 sent beside the bad date is not stored either: the request is refused as a
    // whole.
    expect(await findDriverById(s.store, d.id)).toMatchObject({ driver_type: '', driver_expire_time: '', driving_license_certification: '0' });
  });

  it('takes a licence that expires today', async () => {
    // Adding eight hours before taking the UTC date gives the calendar day in China. At 17:00 UTC
    // on 1 March it yields 2 March, as '0302' after the year. The expiry day itself still counts
    // as valid.
    const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10).replace(/-/g, '');
    expect((await post(s, '/api/chauffeur/saveInfo', { qenoId: d.id, qenoDriverExpireTime: today }, d.token)).json().code).toBe(0);
  });

  it('refuses to put a licence under review when its stored expiry has passed since', async () => {
    await upload('qenoDriverFrontPics');
    await upload('qenoDriverBackPics');
    // Written straight to the table because saveInfo refuses a past date; this stands for a
    // licence that was valid when stored and ran out later.
    await s.store.run(`UPDATE drivers SET driver_type = 'C1', driver_expire_time = '20200101' WHERE id = ?`, d.id);
    const res = await post(s, '/api/chauffeur/saveInfo', { qenoId: d.id, qenoDriverFrontPics: 'blob:1', qenoDriverBackPics: 'blob:2' }, d.token);
    expect(res.json()).toEqual({ code: 500, msg: STORED_EXPIRY_PASSED });
    expect(await flags()).toBe('0000');
  });

  it.each([
    ['qenoDriverType', '驾驶证类型不能只填空格'],
    ['qenoDriverExpireTime', '驾驶证到期时间不能只填空格'],
    ['qenoRealname', '姓名不能只填空格'],
    ['qenoCarColor', '车辆颜色不能只填空格'],
  ])('refuses %s of blanks alone instead of answering success for nothing stored', async (field, msg) => {
    // With both pictures stored, the valid type and date would put the licence under review, so
    // the blank field is the only reason for the refusal.
    await upload('qenoDriverFrontPics');
    await upload('qenoDriverBackPics');
    // The computed key comes last, so it replaces the valid type or date when the case is about
    // one of those, and is added beside them otherwise.
    const fields = { qenoId: String(d.id), qenoDriverType: 'C1', qenoDriverExpireTime: '20301021', [field]: ' ' };
    expect((await post(s, '/api/chauffeur/saveInfo', fields, d.token)).json()).toEqual({ code: 500, msg });
    expect(await findDriverById(s.store, d.id)).toMatchObject({ driver_type: '', driver_expire_time: '', realname: '', driving_license_certification: '0' });
  });
});

describe('an approved driver renewing documents', () => {
  /** Approved on stored pictures with a C1 licence valid until `expiry`. */
  async function approved(expiry: string): Promise<TestDriver> {
    // Face and audit are approved by addDriver; identity and licence are set by the update below.
    const a = await addDriver(s, { approved: true });
    // The uploads come before the update, since a new picture puts an approved document back under
    // review and would undo the '2' if it came after.
    for (const part of ['qenoDriverFrontPics', 'qenoDriverBackPics', 'qenoCardFrontPics', 'qenoCardBackPics']) await upload(part, a);
    await s.store.run(`UPDATE drivers SET driver_type = 'C1', driver_expire_time = ?, certification = '2', driving_license_certification = '2' WHERE id = ?`, expiry, a.id);
    expect(await flags(a.id)).toBe('2222');
    return a;
  }
  // Spreads the fields after the id, so each test names just what it changes.
  const saveInfo = (a: TestDriver, fields: Record<string, string>) => post(s, '/api/chauffeur/saveInfo', { qenoId: a.id, ...fields }, a.token);
  // The other-information form carries every detail, the licence's among them.
  const otherForm = (expiry: string) => ({
    qenoRealname: '张三', qenoSex: '男', qenoIdCard: '330102199001011234', qenoCarCode: '浙A12345', qenoCarType: '', qenoCarColor: '白色',
    qenoDriverType: 'C1', qenoDriverExpireTime: expiry,
  });

  // Only the flag of the document concerned goes back to '1'. The overall audit stays at '2' in
  // both cases, as does the other document.
  it.each([
    ['a new licence picture', 'qenoDriverFrontPics', '2212'],
    ['a new identity-card picture', 'qenoCardBackPics', '1222'],
  ])('%s puts that document back under review at once', async (_label, part, after) => {
    const a = await approved('20301021');
    // Seed 9 makes a picture that differs from the one stored by approved(), so this is a real
    // replacement.
    const { path } = await upload(part, a, picture(9));
    expect(path).toBeTruthy();
    expect(await flags(a.id)).toBe(after);
  });

  // The form resends every licence detail each time, so the values have to be compared with the
  // stored ones: the same 20301021 changes nothing, while 20321021 gives '2212'.
  it('the other-information form with the licence unchanged leaves the approval; a changed expiry reopens it', async () => {
    const a = await approved('20301021');
    expect((await saveInfo(a, otherForm('20301021'))).json()).toEqual({ code: 0, msg: '提交成功' });
    expect(await flags(a.id)).toBe('2222');
    expect((await findDriverById(s.store, a.id))!.realname).toBe('张三');
    expect((await saveInfo(a, otherForm('20321021'))).json()).toEqual({ code: 0, msg: '提交成功' });
    expect(await flags(a.id)).toBe('2212');
  });

  it('an expired licence keeps the driver off line and is renewed by the licence update with a new expiry', async () => {
    // Already expired, though its flag says approved: the approval alone does not let the driver
    // go on line.
    const a = await approved('20200101');
    // A face check passed just now rules out that reason for the refusal, and online is set to 0
    // so that the check below shows it was not switched on.
    await s.store.run('UPDATE drivers SET face_passed_at = ?, online = 0 WHERE id = ?', Date.now(), a.id);
    expect((await post(s, '/api/chauffeur/online', { qenoId: a.id }, a.token)).json()).toEqual({ code: 500, msg: EXPIRED_OFFLINE });
    expect((await findDriverById(s.store, a.id))!.online).toBe(0);
    await upload('qenoDriverFrontPics', a, picture(3));
    await upload('qenoDriverBackPics', a, picture(4));
    const update = { qenoDriverFrontPics: 'blob:1', qenoDriverBackPics: 'blob:2' };
    // An empty expiry is not a new one: the stored 20200101 still applies and the update is
    // refused, even with both new pictures uploaded.
    expect((await saveInfo(a, { ...update, qenoDriverExpireTime: '' })).json()).toEqual({ code: 500, msg: STORED_EXPIRY_PASSED });
    expect((await saveInfo(a, { ...update, qenoDriverExpireTime: '20321021' })).json()).toEqual({ code: 0, msg: '提交成功' });
    expect(await findDriverById(s.store, a.id)).toMatchObject({ driver_expire_time: '20321021', driving_license_certification: '1' });
    // The renewed licence is only under review, so the approval has to come before the driver goes
    // on line.
    await s.app.backend.reviewDriver(a.id, { drivingLicenseCertification: '2' });
    expect((await post(s, '/api/chauffeur/online', { qenoId: a.id }, a.token)).json()).toEqual({ code: 0, msg: '已上线' });
  });
});

describe("the operator's review", () => {
  it('lists drivers with something to review, with what the operator judges', async () => {
    // A second driver with every flag at '0', who has nothing to review and must be left out of
    // the list.
    const idle = await addDriver(s, { approved: false });
    await submitEverything();
    const list = await s.app.backend.reviewList();
    expect(list.map((e) => e.id)).toEqual([d.id]);
    expect(list.map((e) => e.id)).not.toContain(idle.id);
    const entry = list[0]!;
    expect(entry).toMatchObject({
      phone: d.phone,
      flags: { certification: '1', isFace: '1', drivingLicenseCertification: '1', audit: '1' },
      driverType: 'C1',
      driverExpireTime: '20301021',
      nextFaceVerdict: null,
      decisions: [],
    });
    // Only the licence was uploaded, so the two identity-card pictures are left out rather than
    // listed without an address.
    expect(entry.pictures.map((p) => p.label)).toEqual(['驾驶证主页', '驾驶证副页']);
    // Fetched without a token: the address from the list carries its own grant.
    for (const p of entry.pictures) {
      const res = await s.app.inject({ method: 'GET', url: p.url });
      expect(res.statusCode).toBe(200);
    }
  });

  it('lists those under review first, each group by id, whatever changed last', async () => {
    // Created one after another, so their ids rise in this order. The rejected driver has the
    // lowest of the three and must still come last, as the group counts before the id.
    const [rejected, second, third] = [await addDriver(s, { approved: false }), await addDriver(s, { approved: false }), await addDriver(s, { approved: false })];
    const set = (driver: TestDriver, audit: string) => s.store.run('UPDATE drivers SET audit = ? WHERE id = ?', audit, driver.id);
    await set(rejected, '3');
    await set(second, '1');
    await set(third, '1');
    // The second driver changes phone number: PostgreSQL writes the row anew, after the third's.
    await s.store.run('UPDATE drivers SET phone = ? WHERE id = ?', '13999999999', second.id);
    expect((await s.app.backend.reviewList()).map((e) => e.id)).toEqual([second.id, third.id, rejected.id]);
  });

  it('approves all four flags, after which the driver may go on line past the face check', async () => {
    await submitEverything();
    const all = ['certification', 'isFace', 'drivingLicenseCertification', 'audit'].map((flag) => ({ flag, verdict: 'approve' as const }));
    expect(await s.app.backend.decideReview(d.id, all)).toEqual({ kind: 'ok' });
    expect(await flags()).toBe('2222');
    // An approved flag is neither under review nor rejected, so the driver drops out of the list.
    expect(await s.app.backend.reviewList()).toEqual([]);
    // Approval does not replace the face check before going on line: a new certification is made,
    // verified and compared, in that order, before the online request.
    const check = JSON.parse((await post(s, '/api/chauffeur/detectionFace', { qenoId: d.id }, d.token)).body) as string;
    await provider(s, check);
    expect((await post(s, '/api/chauffeur/faceCompare', { qenoId: d.id, certifyId: check }, d.token)).json().code).toBe(0);
    expect((await post(s, '/api/chauffeur/online', { qenoId: d.id }, d.token)).json().code).toBe(0);
  });

  // Each case breaks one rule. The blank reason shows that spaces are trimmed before the check,
  // and 101 characters is one over the limit.
  it.each([
    ['a rejection without reason', [{ flag: 'drivingLicenseCertification', verdict: 'reject' }], '请填写驾驶证认证的驳回原因'],
    ['a blank reason', [{ flag: 'drivingLicenseCertification', verdict: 'reject', reason: '   ' }], '请填写驾驶证认证的驳回原因'],
    ['one flag twice', [{ flag: 'audit', verdict: 'approve' }, { flag: 'audit', verdict: 'reject', reason: 'x' }], '总审核重复'],
    ['an unknown flag', [{ flag: 'balance', verdict: 'approve' }], '未知的审核项：balance'],
    ['a reason of 101 characters', [{ flag: 'audit', verdict: 'reject', reason: '长'.repeat(101) }], '驳回原因最多100字'],
  ])('refuses %s with the approvals beside it, changing nothing', async (_case, decisions, reason) => {
    await submitEverything();
    // A valid approval goes first, so a version that wrote decisions while still checking them
    // would leave '2111' instead of '1111'.
    const all = [{ flag: 'certification', verdict: 'approve' as const }, ...(decisions as Array<{ flag: string; verdict: 'approve' | 'reject' }>)];
    expect(await s.app.backend.decideReview(d.id, all)).toEqual({ kind: 'invalid', reason });
    expect(await flags()).toBe('1111');
  });

  it('decides only flags under review, of a driver that exists', async () => {
    expect(await s.app.backend.decideReview(d.id, [])).toEqual({ kind: 'invalid', reason: '请选择审核结果' });
    // This driver has submitted nothing, so the face flag is '0' and there is nothing to decide.
    expect(await s.app.backend.decideReview(d.id, [{ flag: 'isFace', verdict: 'approve' }])).toEqual({ kind: 'invalid', reason: '人脸认证不在审核中' });
    expect((await s.app.backend.decideReview(9999, [{ flag: 'isFace', verdict: 'approve' }])).kind).toBe('not-found');
  });

  it('tells the driver why, and keeps the rejected pictures viewable after the driver replaces them', async () => {
    await submitEverything();
    // Taken before the rejection and the new upload, to compare with the replacement's path at the
    // end.
    const rejected = (await record()).qenoDriverFrontPic as string;
    await s.app.backend.decideReview(d.id, [
      { flag: 'certification', verdict: 'approve' },
      { flag: 'isFace', verdict: 'approve' },
      { flag: 'drivingLicenseCertification', verdict: 'reject', reason: '照片模糊，请重新拍摄' },
    ]);
    // The audit was not among the decisions, so it stays at '1'.
    expect(await flags()).toBe('2231');
    expect((await record()).qenoReviewReason).toBe('驾驶证认证：照片模糊，请重新拍摄');

    // Seeds 9 and 10 differ from the 1 and 2 of submitEverything, so old and new can be told apart
    // by their bytes.
    const replaced = await upload('qenoDriverFrontPics', d, picture(9));
    await upload('qenoDriverBackPics', d, picture(10));
    await post(s, '/api/chauffeur/saveInfo', { qenoId: d.id, qenoDriverFrontPics: 'blob:1', qenoDriverBackPics: 'blob:2' }, d.token);
    expect(await flags()).toBe('2211');
    // The reason is shown only while its flag is rejected; the decision itself stays in the
    // history, as read below.
    expect((await record()).qenoReviewReason).toBe('');

    const [entry] = await s.app.backend.reviewList();
    const licenceDecision = entry!.decisions.find((x) => x.flag === 'drivingLicenseCertification')!;
    expect(licenceDecision).toMatchObject({ verdict: '3', reason: '照片模糊，请重新拍摄', label: '驾驶证认证' });
    const old = await s.app.inject({ method: 'GET', url: licenceDecision.pictures[0]! });
    expect(old.statusCode).toBe(200);
    // Comparing the bytes proves the old address still gives the picture that was judged, not the
    // one that replaced it.
    expect(old.rawPayload.equals(picture(1))).toBe(true);
    expect(entry!.pictures[0]!.url).toContain(replaced.path.slice(9));
    expect(rejected).not.toBe(replaced.path);

    expect((await s.app.backend.decideReview(d.id, [{ flag: 'drivingLicenseCertification', verdict: 'approve' }, { flag: 'audit', verdict: 'approve' }])).kind).toBe('ok');
    expect(await flags()).toBe('2222');
  });
});

describe('document pictures', () => {
  it('are served to their own driver and the operator only; the head picture to anyone', async () => {
    const other = await addDriver(s, { approved: false });
    const card = (await upload('qenoCardFrontPics')).path;
    const head = (await upload('qenoHeadPics')).path;
    const get = (url: string, token?: string) =>
      s.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
    // Drops the first nine characters of the stored path; the rest is the name served under /img/.
    const at = `/img/${card.slice(9)}`;
    expect((await get(at, d.token)).statusCode).toBe(200);
    expect((await get(at, other.token)).statusCode).toBe(404);
    expect((await get(at)).statusCode).toBe(404);
    // The same name with its first character percent-encoded, such as %61 for 'a'. It must meet
    // the same check of ownership as the plain spelling.
    expect((await get(`/img/%${card.slice(9).charCodeAt(0).toString(16)}${card.slice(10)}`, other.token)).statusCode).toBe(404);
    expect((await get(`/img/${head.slice(9)}`)).statusCode).toBe(200);

    // A granted address works without any token, which is how the operator's page can show the
    // picture.
    const granted = s.app.backend.pictureGrants.address(card);
    expect((await get(granted)).statusCode).toBe(200);
    const [, grant] = granted.split('?grant=');
    const [expires, signature] = grant!.split('.');
    // A picture that really exists, so the 404 below comes from the grant being made for another
    // name, not from a missing file.
    const otherName = (await upload('qenoCardBackPics', other)).path.slice(9);
    // In turn: the grant moved to another picture, its expiry pushed back by an hour, the last
    // character of its signature changed, and no grant at all. Each must fail, as the signature
    // covers both name and expiry.
    for (const url of [
      `/img/${otherName}?grant=${grant}`,
      `${at}?grant=${Number(expires) + 3600000}.${signature}`,
      `${at}?grant=${expires}.${signature!.slice(0, -1)}${signature!.endsWith('A') ? 'B' : 'A'}`,
      `${at}?grant=`,
    ]) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
    // Made as if three hours ago, so the grant is genuine but has run out.
    const stale = s.app.backend.pictureGrants.address(card, Date.now() - 3 * 3600 * 1000);
    expect((await get(stale)).statusCode).toBe(404);
  });
});
