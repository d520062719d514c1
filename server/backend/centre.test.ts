// @vitest-environment node
// The driver centre at the stand-in: the nickname and the other-information form checked again,
// the identity number kept from the phone, and the operator's completed orders for a history.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HANGZHOU_PLACES } from '../console/places.ts';
import { findDriverById } from './drivers.ts';
import { addDriver, get, post, startStandIn, type StandIn, type TestDriver } from './testing.ts';

let s: StandIn;
let d: TestDriver;
beforeEach(async () => {
  s = await startStandIn();
  d = await addDriver(s);
});
afterEach(() => s.close());

/**
 * Reads the driver back through the endpoint the phone uses, so a check on it covers both what was
 * stored and how it is answered.
 */
const record = async () => (await post(s, '/api/chauffeur/userinfo', { qenoId: d.id }, d.token)).json().data;

describe('the nickname', () => {
  // The refused characters differ in kind: the face is a surrogate pair, the keycap begins with an
  // ordinary digit, and the star is a single code unit that a test for surrogates alone would let
  // through.
  it.each([
    ['a smiling face', 'a\u{1F600}b'],
    ['a keycap', '1\uFE0F\u20E3'],
    ['a star', '五\u2605星'],
    ['thirteen characters', '十三个字的昵称比十二多一个'],
  ])('refuses %s and keeps the stored one', async (_case, nickname) => {
    // A known name and gender go in first. The refused request also changes the gender, so the
    // record shows that neither field was written.
    await post(s, '/api/chauffeur/updateinfo', { qenoId: d.id, qenoNickname: '老王', qenoSex: '1' }, d.token);
    const res = await post(s, '/api/chauffeur/updateinfo', { qenoId: d.id, qenoNickname: nickname, qenoSex: '2' }, d.token);
    expect(res.json().code).not.toBe(0);
    expect(await record()).toMatchObject({ qenoNickname: '老王', qenoSex: '1' });
  });

  it('takes twelve characters of letters, digits, Chinese and punctuation, with the gender', async () => {
    // Exactly twelve characters, the upper limit: five in "qeno-", then seven that mix Chinese, a
    // digit, a full-width comma and an ASCII exclamation mark.
    const res = await post(s, '/api/chauffeur/updateinfo', { qenoId: d.id, qenoNickname: 'qeno-拼搏3号，好!', qenoSex: '2' }, d.token);
    expect(res.json()).toMatchObject({ code: 0 });
    expect(await record()).toMatchObject({ qenoNickname: 'qeno-拼搏3号，好!', qenoSex: '2' });
  });
});

describe('the other-information form', () => {
  // A form that passes as it stands; each refusal below replaces one field. The gender travels
  // here as a word and is stored as '1', while the nickname request sends the digit itself.
  const form = {
    qenoRealname: '张三',
    qenoSex: '男',
    qenoIdCard: '33010619900101123X',
    qenoCarCode: '浙A12345',
    qenoCarType: '',
    qenoCarColor: '白色',
    qenoDriverType: 'C1',
    qenoDriverExpireTime: '20351021',
  };

  it('stores the details, with a blank car type; the identity number never comes back to the phone', async () => {
    const res = await post(s, '/api/chauffeur/saveInfo', { qenoId: d.id, ...form }, d.token);
    expect(res.json()).toMatchObject({ code: 0, msg: '提交成功' });
    // Read from the store, because the identity number can't be checked through an answer to the
    // phone.
    expect(await findDriverById(s.store, d.id)).toMatchObject({
      realname: '张三',
      sex: '1',
      id_card: '33010619900101123X',
      car_code: '浙A12345',
      car_type: '',
      car_color: '白色',
      driver_type: 'C1',
      driver_expire_time: '20351021',
    });
    // The raw bodies are searched, so the number would be found under any field name. The text
    // looked for is characters 7 to 16 of the number, so masking only its ends would still fail.
    const answers = [(await post(s, '/api/chauffeur/userinfo', { qenoId: d.id }, d.token)).body, res.body];
    for (const body of answers) expect(body).not.toContain('1990010112');
  });

  it.each([
    ['fourteen digits', '33010619900101', '请输入正确的身份证号'],
    ['fifteen characters with a letter inside', '3301061990X1011', '请输入正确的身份证号'],
    ['a date that is not eight digits', '2035-10-21', '驾驶证到期时间有误'],
  ])('refuses %s and stores nothing', async (_case, value, msg) => {
    // The expected message tells which field the case is about. The computed key must follow the
    // spread form, or the valid value would overwrite the bad one.
    const field = msg.startsWith('请输入') ? 'qenoIdCard' : 'qenoDriverExpireTime';
    const res = await post(s, '/api/chauffeur/saveInfo', { qenoId: d.id, ...form, [field]: value }, d.token);
    expect(res.json()).toEqual({ code: 500, msg });
    // The name and car code in the request are valid, yet stay blank: one bad field keeps the
    // whole form out.
    expect(await findDriverById(s.store, d.id)).toMatchObject({ realname: '', id_card: '', car_code: '' });
  });

  it('takes an old fifteen-digit number', async () => {
    // The older format has a two-digit year and no check character, hence fifteen digits: 330106,
    // 900101, 123.
    const res = await post(s, '/api/chauffeur/saveInfo', { qenoId: d.id, ...form, qenoIdCard: '330106900101123' }, d.token);
    expect(res.json().code).toBe(0);
  });
});

describe('completed orders added by the operator', () => {
  // Months count from 0, so 2 is March. The fixed moment is handed to the backend, which lets the
  // times below be compared exactly.
  const now = Date.UTC(2026, 2, 15, 4, 0); // 12:00 in Hangzhou
  // These endpoints answer with a bare array, without the code and data wrapper that `record`
  // unpacks.
  const list = async (fields: Record<string, string | number>, url = '/api/chauffeur/checkOrderDetails') =>
    (await get(s, url, { qenoDriverId: d.id, ...fields }, d.token)).json() as Array<Record<string, unknown>>;

  it('lie before now, newest first, completed, with their fares credited to the balance', async () => {
    expect(await s.app.backend.addCompletedOrders(d.id, 25, HANGZHOU_PLACES, now)).toEqual({ kind: 'ok', added: 25 });
    const all = await list({});
    expect(all).toHaveLength(25);
    expect(all.every((o) => o.qenoStatus === '6' && o.qenoOrderType === '2')).toBe(true);
    // Completed a minute before now, then every 41 minutes earlier.
    expect(all.slice(0, 3).map((o) => o.qenoUpdateTime)).toEqual(['2026-03-15 11:59:00', '2026-03-15 11:18:00', '2026-03-15 10:37:00']);
    // The times are zero-padded from year down to second, so comparing them as text compares them
    // as times.
    for (const o of all) {
      expect(String(o.qenoCreatedTime) < String(o.qenoTakeTime)).toBe(true);
      expect(String(o.qenoTakeTime) < String(o.qenoStartTime)).toBe(true);
      expect(String(o.qenoStartTime) < String(o.qenoUpdateTime)).toBe(true);
      expect(o.qenoStartAddress).not.toBe(o.qenoEndAddress);
      expect(Number(o.qenoTotalMoney)).toBeGreaterThan(0);
      expect(Number(o.qenoDuration)).toBeGreaterThan(0);
      // Call type 3 has no destination. The check that start and end differ then also proves that
      // its start address is not blank.
      if (o.qenoCallType === '3') expect(o.qenoEndAddress).toBe('');
    }
    // Sorting works in place, hence the copy. The rows must be newest first by placing time too,
    // not just by completion time.
    const created = all.map((o) => String(o.qenoCreatedTime));
    expect([...created].sort().reverse()).toEqual(created);
    expect(new Set(all.map((o) => o.qenoCallType))).toEqual(new Set(['1', '2', '3']));
    // Fares are summed as whole fen, since adding decimals drifts: 1.1 * 100 gives
    // 110.00000000000001, which rounding brings back to 110.
    const fen = all.reduce((sum, o) => sum + Math.round(Number(o.qenoTotalMoney) * 100), 0);
    expect((await record()).qenoBalance).toBe(fen / 100);
    expect((await record()).qenoSucceedOrderCount).toBe(25);

    // The lists the history screens ask for: the newest rows, and one calendar day of placing.
    expect((await list({ qenoPage: 0, qenoRow: 10 })).map((o) => o.qenoOrderCode)).toEqual(all.slice(0, 10).map((o) => o.qenoOrderCode));
    // The eighteenth order completes 17 × 41 = 697 minutes before 11:59, at 00:22, and the next
    // falls on the 14th. So at most 18 of the 25 were placed on the 15th, and the day filter has
    // something to leave out.
    const placedToday = all.filter((o) => String(o.qenoCreatedTime).startsWith('2026-03-15'));
    expect(placedToday.length).toBeGreaterThan(10);
    expect(placedToday.length).toBeLessThan(25);
    // The day is matched against the placing time: an order placed before midnight and completed
    // after it belongs to the day before.
    const today = await list({ qenoOrderType: '2', qenoStatus: 6, checkTime: '2026-03-15' }, '/api/chauffeur/checkOrderDetailsToType');
    expect(today.map((o) => o.qenoOrderCode)).toEqual(placedToday.map((o) => o.qenoOrderCode));
  });

  // The history screens ask page after page: page n of r rows starts at row n × r.
  it.each([
    ['the first page', 0, 10, [0, 10]],
    ['the second page', 1, 10, [10, 20]],
    ['the last, short page', 2, 10, [20, 25]],
    ['a page past the end', 3, 10, [25, 25]],
    ['the fourth page of seven rows', 3, 7, [21, 25]],
    ['page 12 of two rows', 12, 2, [24, 25]],
  ])('%s (page %i of %i rows) holds the rows from the product of the two', async (_case, page, rows, [from, to]) => {
    await s.app.backend.addCompletedOrders(d.id, 25, HANGZHOU_PLACES, now);
    // The unpaged list is the yardstick, so no order code has to be known beforehand. Page 3 of
    // seven rows must equal its slice from 21 to 25, four rows; past the end the slice is empty,
    // and so must the answer be.
    const all = (await list({})).map((o) => o.qenoOrderCode);
    for (const url of ['/api/chauffeur/checkOrderDetails', '/api/chauffeur/checkOrderDetailsToType']) {
      const shown = (await list({ qenoPage: page, qenoRow: rows }, url)).map((o) => o.qenoOrderCode);
      expect(shown, url).toEqual(all.slice(from, to));
    }
  });

  it('refuses counts outside 1 to 10000 and an unknown driver', async () => {
    // 2.5 lies inside the range and is refused for not being whole.
    for (const count of [0, 10001, 2.5]) expect((await s.app.backend.addCompletedOrders(d.id, count, HANGZHOU_PLACES)).kind).toBe('invalid');
    expect(await s.app.backend.addCompletedOrders(999999, 5, HANGZHOU_PLACES)).toEqual({ kind: 'not-found' });
    // Counts the rows of all drivers, so a refusal that came after some inserts would show.
    expect(await s.store.one('SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 0 });
  });
});
