// @vitest-environment node
// What single-line fields take, and how a schema refusal reads: in Chinese, naming the field as
// the screen does, with nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshot } from './endpoints.fixture.ts';
import { addDriver, get, multipart, PNG_1PX, post, startStandIn, type StandIn, type TestDriver } from './testing.ts';

let s: StandIn;
let d: TestDriver;
beforeAll(async () => {
  s = await startStandIn();
  d = await addDriver(s);
});
afterAll(() => s.close());

describe('control characters', () => {
  // The feedback row's message leaves out the words about line breaks, because that field accepts
  // them, as the next test shows.
  it.each<[string, 'GET' | 'POST', string, Record<string, string>, string]>([
    ['a NUL in the WeChat account', 'POST', '/api/chauffeur/updateinfo', { qenoWechat: 'a\u0000b' }, '提现账号不能包含换行等控制字符'],
    ['a header smuggled into the WeChat name', 'POST', '/api/chauffeur/updateinfo', { qenoWechatName: '\r\nSet-Cookie: a=b' }, '微信姓名不能包含换行等控制字符'],
    ['a tab in the nickname', 'POST', '/api/chauffeur/updateinfo', { qenoNickname: '老\t王' }, '昵称不能包含换行等控制字符'],
    ['a line break in the real name, asked by query', 'GET', '/api/chauffeur/saveInfo', { qenoRealname: '张\n三' }, '姓名不能包含换行等控制字符'],
    ['a DEL in the plate', 'POST', '/api/chauffeur/saveInfo', { qenoCarCode: '浙A\u007f123' }, '车牌号不能包含换行等控制字符'],
    ['a NUL in a feedback text', 'POST', '/api/chauffeur/addFeedback', { qenoFeedbackPeopleId: 'ME', qenoContent: '好\u0000' }, '意见反馈不能包含控制字符'],
  ])('%s is refused and nothing stored', async (_name, method, url, fields, msg) => {
    const before = await snapshot(s.store);
    // The table is built before `beforeAll` has set `d`, so a row can't hold the driver's id. It
    // writes 'ME' instead, which becomes the id here, when the case runs.
    const all = Object.fromEntries(Object.entries({ qenoId: String(d.id), ...fields }).map(([k, v]) => [k, v === 'ME' ? String(d.id) : v]));
    const res = method === 'GET' ? await get(s, url, all, d.token) : await post(s, url, all, d.token);
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg }]);
    expect(await snapshot(s.store)).toBe(before);
  });

  it('a feedback text keeps its line breaks', async () => {
    // The tab refused in a nickname above is accepted here, and "\r\n" must come back as the same
    // two characters, not shortened to "\n".
    const res = await post(s, '/api/chauffeur/addFeedback', { qenoFeedbackPeopleId: d.id, qenoContent: '第一行\r\n第二行\t完' }, d.token);
    expect(res.json()).toMatchObject({ code: 0 });
    // The highest id is the row just posted, as the tests here run one after another.
    const row = (await s.store.one<{ content: string }>('SELECT content FROM feedback ORDER BY id DESC LIMIT 1'))!;
    expect(row.content).toBe('第一行\r\n第二行\t完');
  });
});

describe('schema refusals in the driver\'s words', () => {
  // Lengths go just past their limits: 13 characters for 12, 19 for 18, 65 for 64. The phone
  // '1390000000a' has the usual 11 characters, so only its letter can be what is refused.
  it.each<[string, string, Record<string, string>, string]>([
    ['a nickname too long', '/api/chauffeur/updateinfo', { qenoNickname: '一二三四五六七八九十一二三' }, '昵称不能超过12个字符'],
    ['an identity number too long', '/api/chauffeur/saveInfo', { qenoIdCard: '3'.repeat(19) }, '身份证号不能超过18个字符'],
    ['a phone with letters at the code request', '/api/chauffeur/qenoVerificationCode', { qenoPhone: '1390000000a' }, '手机号格式有误'],
    ['a code request without a phone', '/api/chauffeur/qenoVerificationCode', {}, '请填写手机号'],
    ['a login without a password', '/api/chauffeur/verify', { qenoPhone: '13900000000' }, '请填写登录密码'],
    ['an old password too long', '/api/chauffeur/updatePassword', { qenoPassword: 'a'.repeat(65), qenoNewPassword: 'abc123' }, '原密码不能超过64个字符'],
    ['a feedback phone longer than its field', '/api/chauffeur/addFeedback', { qenoFeedbackPeopleId: 'ME', qenoContent: '好', qenoPhone: '138-1234-56789' }, '联系方式不能超过11个字符'],
  ])('%s', async (_name, url, fields, msg) => {
    const all = Object.fromEntries(Object.entries({ qenoId: String(d.id), ...fields }).map(([k, v]) => [k, v === 'ME' ? String(d.id) : v]));
    const res = await post(s, url, all, d.token);
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg }]);
  });

  it('an upload\'s refused field reads the same way', async () => {
    // The id has 21 digits against a limit of 20, while the picture is a tiny PNG, so the refusal
    // must come from the text field.
    const form = multipart({ qenoId: '9'.repeat(21) }, { part: 'qenoHeadPics', name: 'a.png', type: 'image/png', data: PNG_1PX });
    const res = await s.app.inject({
      method: 'POST',
      url: '/upload/chauffeur/saveInfo',
      payload: form.payload,
      headers: { 'content-type': form.contentType, authorization: `Bearer ${d.token}` },
    });
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: '请求参数不能超过20个字符' }]);
  });

  it('the feedback screen\'s phone takes what its field takes', async () => {
    // None of these is a full mobile number, yet each fits in 11 characters. Only length limits
    // this field, unlike the phone of a code request, which must have the right format.
    for (const phone of ['138-1234', '+86 138', '']) {
      const res = await post(s, '/api/chauffeur/addFeedback', { qenoFeedbackPeopleId: d.id, qenoContent: '地图不准', qenoPhone: phone }, d.token);
      expect(res.json(), phone).toMatchObject({ code: 0 });
    }
  });
});
