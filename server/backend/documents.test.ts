// @vitest-environment node
// The documents the app shows state what the stand-in does: the fare rules charge what the
// fare computation charges, the withdrawal rules name the limits the stand-in reads, and the
// privacy policies name the times for which the stand-in keeps things.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { DocBlock } from '../../src/components/document/blocks.ts';
import { fareRulesDocument } from '../../src/pages/qeno_home/qeno_mine/agreement/djjfgz/djjfgz.ts';
import { driverPrivacyPolicy } from '../../src/pages/qeno_home/qeno_mine/agreement/djyszc/djyszc.ts';
import { withdrawalRulesDocument } from '../../src/pages/qeno_home/qeno_mine/agreement/tixianrule/tixianrule.ts';
import { platformPrivacyPolicy } from '../../src/pages/qeno_home/qeno_mine/agreement/yhyszc/yhyszc.ts';
import { readKeepingRules } from '../../src/rules/keeping.ts';
import { readWithdrawalRules } from '../../src/rules/withdrawals.ts';
import { readSettings } from '../settings.ts';
import { parseTime } from './clock.ts';
import { CERTIFICATION_TTL_MS, ONLINE_AFTER_FACE_MS } from './face.ts';
import { fareFen, type FareInput } from './fares.ts';
import { findOrder, recordPosition } from './orders.ts';
import { CODE_TTL_MS } from './sms.ts';
import { addDriver, get, HANGZHOU, post, startStandIn, type StandIn } from './testing.ts';
import { PAY_PASSWORD_MAX_FAILURES, PAY_PASSWORD_WINDOW_MS } from './wallet.ts';

/**
 * Picture blocks carry no text to compare and are dropped. The others are joined by line breaks,
 * which statedFares needs: its pattern for the time bands matches whole lines.
 */
const textOf = (blocks: DocBlock[]) =>
  blocks.flatMap((b) => (b.kind === 'picture' ? [] : [b.text])).join('\n');

/**
 * Rounding undoes the floating-point error of the multiplication: 0.29 * 100 is slightly below 29,
 * and the comparisons here are exact.
 */
const fen = (yuanText: string) => Math.round(Number(yuanText) * 100);
/**
 * "05:59" gives 359. "24:00" gives 1440, so a band that ends at midnight still has an end greater
 * than its start.
 */
const minuteOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
/**
 * Fails with the name of the missing figure, so a change in the document's wording shows up as
 * such and not as a null error further on.
 */
const must = (m: RegExpExecArray | null, what: string) => {
  if (!m) throw new Error(`the fare rules do not state ${what}`);
  return m;
};

/** The figures of the fare-rules document, read back from its text as a driver reads them. */
function statedFares(text: string) {
  // One entry for each line of the form "22:00-24:00：起步价59元", which becomes from 1320, to 1440,
  // startFen 5900. The entries keep the document's order, and the table test below relies on that.
  const bands = [...text.matchAll(/^(\d\d:\d\d)-(\d\d:\d\d)：起步价([\d.]+)元$/gm)].map((m) => ({
    from: minuteOf(m[1]!),
    to: minuteOf(m[2]!),
    startFen: fen(m[3]!),
  }));
  // The price and the minutes in brackets are captured. The hours written before them must be
  // present but are not read.
  const pkg = must(/([\d.]+)元包含[\d.]+小时（(\d+)分钟）/.exec(text), 'the hourly package');
  return {
    bands,
    includedKm: Number(must(/起步价包含([\d.]+)公里/.exec(text), 'the included distance')[1]),
    perKmFen: fen(must(/每公里([\d.]+)元/.exec(text), 'the price per km')[1]!),
    freeWaitMinutes: Number(must(/免费等候(\d+)分钟/.exec(text), 'the free wait')[1]),
    waitPerMinuteFen: fen(must(/超出部分每分钟([\d.]+)元/.exec(text), 'the waiting fee')[1]!),
    packageFen: fen(pkg[1]!),
    packageMinutes: Number(pkg[2]),
    extraHourFen: fen(must(/每开始1小时收取([\d.]+)元/.exec(text), 'the extra hour')[1]!),
  };
}

/** A fare worked out by the document's words alone. */
function documentFare(text: string, trip: FareInput): number {
  // Works from the parsed text and does not call fareFen, so that the tests compare two separate
  // computations and not one with itself.
  const d = statedFares(text);
  // Every hour begun beyond the package costs a full extra hour; distance and waiting do not
  // count. 121 minutes give 19900 + 1 * 7900 = 27800 fen, and 300 minutes give 19900 + 3 * 7900 =
  // 43600.
  if (trip.callType === '3') return d.packageFen + Math.ceil(Math.max(0, trip.durationMinutes - d.packageMinutes) / 60) * d.extraHourFen;
  // Shifting by eight hours and reading the UTC fields gives China's wall clock whatever zone the
  // test machine is in.
  const cst = new Date(trip.startMs + 8 * 3600 * 1000);
  const minute = cst.getUTCHours() * 60 + cst.getUTCMinutes();
  // The start of the trip alone picks the band, with the upper end excluded: 05:59 is minute 359
  // and costs 7900, 06:00 is minute 360 and costs 3900. The bands must cover the whole day, or
  // nothing is found here.
  const band = d.bands.find((b) => minute >= b.from && minute < b.to)!;
  // Rounded to whole fen once, after the multiplication: 37.26 km leave 27.26 km to pay, which is
  // 8178 fen.
  const km = Math.round(Math.max(0, trip.distanceKm - d.includedKm) * d.perKmFen);
  // The wait is cut to whole minutes before the free ones come off, so 10.9 minutes cost nothing
  // and 11 minutes cost 100 fen.
  const wait = Math.max(0, Math.floor(trip.waitMinutes) - d.freeWaitMinutes) * d.waitPerMinuteFen;
  return band.startFen + km + wait;
}

describe('the fare-rules document and the fares charged', () => {
  const text = textOf(fareRulesDocument());

  it('states the fare table', () => {
    // Fixed figures, because the comparisons further down would still pass if the document and the
    // computation changed together. Band limits are minutes since midnight: 360 is 06:00 and 1320
    // is 22:00.
    expect(statedFares(text)).toEqual({
      bands: [
        { from: 360, to: 1320, startFen: 3900 },
        { from: 1320, to: 1440, startFen: 5900 },
        { from: 0, to: 360, startFen: 7900 },
      ],
      includedKm: 10,
      perKmFen: 300,
      freeWaitMinutes: 10,
      waitPerMinuteFen: 100,
      packageFen: 19900,
      packageMinutes: 120,
      extraHourFen: 7900,
    });
    // The document's own example must add up by its own rules: 3900 + 5 * 300 + 2 * 100 = 5600
    // fen.
    expect(text).toContain('例：06:00开始的行程，行驶15公里，等候12分钟，费用为39元＋5公里×3元＋2分钟×1元＝56元。');
  });

  // The rows sit on the edges: a minute before and at a change of band, at and just over the
  // included distance, at and beyond the free wait, and at and one minute past the package. The
  // row at 22:00, for example, comes to 5900 + 8178 + 100 = 14178 fen.
  it.each([
    ['1', '2026-03-01 05:59', 3, 0, 20],
    ['1', '2026-03-01 06:00', 10, 10, 20],
    ['2', '2026-03-01 21:59', 10.01, 10.9, 20],
    ['1', '2026-03-01 22:00', 37.26, 11, 60],
    ['0', '2026-03-01 23:59', 12.5, 45, 60],
    ['3', '2026-03-01 12:00', 80, 30, 120],
    ['3', '2026-03-01 23:00', 0, 0, 121],
    ['3', '2026-03-02 02:00', 5, 0, 300],
  ])('call type %s starting %s, %s km, %s minutes waiting, %s minutes: the document and the stand-in agree', (callType, start, distanceKm, waitMinutes, durationMinutes) => {
    const trip = { callType, startMs: parseTime(start)!, distanceKm, waitMinutes, durationMinutes };
    expect(fareFen(trip)).toBe(documentFare(text, trip));
  });

  describe('through a completed order', () => {
    let s: StandIn;
    afterEach(() => s.close());

    // The wait runs from the arrival to the start on the service's own clock, fixed and moved on.
    it.each([
      ['ten minutes and 59 seconds: within the free wait', 10 * 60_000 + 59_000, 10, 3900],
      ['eleven minutes', 11 * 60_000, 11, 4000],
      ['eleven minutes and a half', 11 * 60_000 + 30_000, 11, 4000],
    ])('a wait of %s is charged for whole minutes only', async (_case, waitedMs, minutes, fen) => {
      s = await startStandIn();
      const d = await addDriver(s);
      const arrived = parseTime('2026-03-01 12:00')!;
      // Only Date is replaced. Real timers keep running, so requests and store calls still finish
      // while the service's clock stands still. It starts at 11:50, ten minutes before the
      // arrival.
      vi.useFakeTimers({ toFake: ['Date'], now: arrived - 10 * 60_000 });
      try {
        const placed = await s.app.backend.placeOrder({ callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000001' });
        if (placed.kind !== 'ok') throw new Error(placed.reason);
        const code = placed.order.code;
        const step = (path: string, fields: Record<string, string | number> = {}) =>
          get(s, `/api/chauffeur/${path}`, { qenoOrderCode: code, ...fields }, d.token);
        await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: d.id, qenoOrderCode: code }, d.token);
        await step('findPassenger');
        // The clock must reach the arrival before waitPassenger and the start time before the
        // start step, since their difference is the wait being tested.
        vi.setSystemTime(arrived);
        await recordPosition(s.store, d.id, HANGZHOU.westLake);
        await step('waitPassenger');
        const started = arrived + waitedMs;
        vi.setSystemTime(started);
        await step('start');
        // 10 km driven due north in the 25 minutes after the start, as the position reports show.
        for (let i = 0; i <= 5; i++) {
          await recordPosition(s.store, d.id, { lng: HANGZHOU.westLake.lng, lat: HANGZHOU.westLake.lat + (i * 0.0899322) / 5 }, started + i * 5 * 60_000);
        }
        vi.setSystemTime(started + 25 * 60_000);
        expect((await step('completeOrder', { qenoId: placed.order.id, qenoJourney: '10' })).json().code).toBe(0);
        // The 10 km lie within the included distance, so only the wait can raise the fare: 10
        // minutes 59 seconds counts as 10 and costs 3900, and 11 minutes cost 3900 + 100 = 4000.
        expect(await findOrder(s.store, code)).toMatchObject({ wait_time_min: minutes, total_money_fen: fen });
        // Here `fen` is the expected amount from the table, which hides the helper of that name.
        // The duration may be 0, as only call type '3' reads it.
        expect(fen).toBe(documentFare(text, { callType: '1', startMs: arrived + waitedMs, distanceKm: 10, waitMinutes: waitedMs / 60_000, durationMinutes: 0 }));
      } finally {
        // Restored even after a failure, or the later tests would run on a clock that stands
        // still.
        vi.useRealTimers();
      }
    });

    // Runs on the real clock and moves the stored times back instead, so the amount is compared
    // with the document and not with a fixed figure: the band depends on the hour at which the
    // test runs.
    it('charges what the document says for the distance and the wait', async () => {
      s = await startStandIn();
      const d = await addDriver(s);
      const placed = await s.app.backend.placeOrder({ callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000001' });
      if (placed.kind !== 'ok') throw new Error(placed.reason);
      const code = placed.order.code;
      const step = (path: string, fields: Record<string, string | number> = {}) =>
        get(s, `/api/chauffeur/${path}`, { qenoOrderCode: code, ...fields }, d.token);
      await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: d.id, qenoOrderCode: code }, d.token);
      await step('findPassenger');
      await recordPosition(s.store, d.id, HANGZHOU.westLake);
      await step('waitPassenger');
      // Arrived 13 minutes ago: 3 minutes beyond the free wait.
      await s.store.run('UPDATE orders SET arrived_at = ? WHERE code = ?', Date.now() - 13 * 60 * 1000 - 5000, code);
      // The wait has to be settled by this step, because started_at is then moved to before
      // arrived_at and 13 minutes are still expected. The five extra seconds keep the wait above
      // 13 full minutes, and it still counts as 13 if this request is a little slow.
      await step('start');
      // 12.5 km driven due north in the half hour since the start, as the position reports show.
      await s.store.run('UPDATE orders SET started_at = ? WHERE code = ?', Date.now() - 30 * 60 * 1000, code);
      // Six reports five minutes apart, the oldest 25 minutes ago and the last one now, all after
      // the moved start of the trip.
      for (let i = 0; i <= 5; i++) {
        await recordPosition(s.store, d.id, { lng: HANGZHOU.westLake.lng, lat: HANGZHOU.westLake.lat + (i * 0.11241) / 5 }, Date.now() - (25 - i * 5) * 60 * 1000);
      }
      expect((await step('completeOrder', { qenoId: placed.order.id, qenoJourney: '12.5' })).json().code).toBe(0);
      const done = (await findOrder(s.store, code))!;
      // Built from the stored start and wait, so both sides use the same band. For a daytime trip
      // the sum is 3900 + 2.5 * 300 + 3 * 100 = 4950 fen.
      const trip = { callType: '1', startMs: done.started_at!, distanceKm: 12.5, waitMinutes: done.wait_time_min!, durationMinutes: 0 };
      expect(done.wait_time_min).toBe(13);
      expect(done.total_money_fen).toBe(documentFare(text, trip));
    });
  });
});

/** The limits the withdrawal-rules document states, read back from its text. */
function statedLimits(text: string) {
  // Returns the first captured group. When the wording no longer fits, the error shows the pattern
  // that failed.
  const read = (re: RegExp) => {
    const m = re.exec(text);
    if (!m) throw new Error(`the withdrawal rules do not match ${re}`);
    return m[1]!;
  };
  // The keys must be the same as those of the withdrawal rules in the settings, since the tests
  // compare the whole objects. The document either says there is no fee or names one, so the
  // amount is looked for only when the first phrase is absent.
  return {
    minFen: fen(read(/单笔提现金额不低于([\d.]+)元/)),
    dailyLimitFen: fen(read(/累计提现金额不超过([\d.]+)元/)),
    dailyCount: Number(read(/最多可提现(\d+)次/)),
    arrivalWorkdays: Number(read(/平台在(\d+)个工作日内确认打款/)),
    feeFen: text.includes('提现不收取手续费') ? 0 : fen(read(/每笔提现收取手续费([\d.]+)元/)),
  };
}

describe('the withdrawal-rules document and the limits the stand-in holds withdrawals to', () => {
  it('states the default limits, any time of day, to the bound Alipay account only', () => {
    // An empty environment gives the defaults, so variables set on the test machine cannot change
    // the outcome.
    const text = textOf(withdrawalRulesDocument(readSettings({}).withdrawalRules));
    expect(statedLimits(text)).toEqual({ minFen: 10, dailyLimitFen: 500000, dailyCount: 3, feeFen: 0, arrivalWorkdays: 3 });
    expect(text).toContain('全天24小时均可申请提现，不限时段');
    expect(text).toContain('仅支持提现至您绑定的支付宝账户');
    expect(text).toContain('平台在3个工作日内确认打款后到账；打款失败的，金额退回账户余额');
    expect(text).toContain('400-820-8820');
  });

  // The rows cover the defaults, an amount that is not whole yuan (20050 fen is 200.5元), and a
  // partly filled environment whose other limits keep their defaults.
  it.each([
    [{}],
    [{ WITHDRAW_MIN_FEN: '100', WITHDRAW_DAILY_LIMIT_FEN: '20050', WITHDRAW_DAILY_COUNT: '1', WITHDRAW_ARRIVAL_WORKDAYS: '1' }],
    [{ WITHDRAW_MIN_FEN: '5', WITHDRAW_DAILY_LIMIT_FEN: '1000000', WITHDRAW_DAILY_COUNT: '10' }],
  ])('with the settings %o the app states exactly the stand-in limits', (env) => {
    const standIn = readSettings(env).withdrawalRules;
    const text = textOf(withdrawalRulesDocument(standIn));
    // Compares every limit at once, so a rule added to the settings but not to the document fails
    // here.
    expect(statedLimits(text)).toEqual(standIn);
    // The app build reads the same variables through the same module.
    expect(textOf(withdrawalRulesDocument(readWithdrawalRules(env)))).toBe(text);
  });

  it('says a failed withdrawal counts neither against the number nor the amount of the day, as the stand-in holds it', async () => {
    // Both limits are set so that a single withdrawal of 10 yuan, 1000 fen, uses them up.
    const rules = { ...readSettings({}).withdrawalRules, dailyCount: 1, dailyLimitFen: 1000 };
    const text = textOf(withdrawalRulesDocument(rules));
    expect(text).toContain('累计提现金额不超过10元；打款失败、金额已退回余额的提现不计入。');
    expect(text).toContain('最多可提现1次；打款失败、金额已退回余额的提现不计入次数，可以重新申请。');
    const s = await startStandIn({ settings: { withdrawalRules: rules } });
    try {
      const d = await addDriver(s, { balanceFen: 5000, payPassword: '112233' });
      // The balance of 5000 fen covers several such withdrawals, so a refusal comes from the day's
      // limits and not from a lack of money.
      const withdraw = () => post(s, '/api/pay/zfbwithdraw', { qenoUserId: d.id, qenoExtractPrice: '10', qenoWithdrawWay: '2', qenoPayPassword: '112233' }, d.token).then((r) => r.json());
      const first = await withdraw();
      expect(first.code).toBe(200);
      // The first withdrawal is still pending here and already counts against the day.
      expect((await withdraw()).code).toBe(500);
      // Settled through the back end's own operation, which demands a reason for a failure.
      expect((await s.app.backend.settleWithdrawal(first.data.qenoOrderCode, 'failed', '账户异常')).kind).toBe('settled');
      // The day's one withdrawal and its whole amount are free again.
      expect((await withdraw()).code).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('the document the app shows is built from the limits this environment gives the stand-in', () => {
    // Without an argument the document takes its limits from its own build, which must agree with
    // what the service reads from the same process environment.
    expect(textOf(withdrawalRulesDocument())).toBe(textOf(withdrawalRulesDocument(readSettings(process.env).withdrawalRules)));
  });
});

describe('the privacy policies and what the stand-in keeps', () => {
  it('name the lifetimes the stand-in uses', () => {
    // These figures are written out again in the policy texts below, so changing a constant means
    // changing both policies and this test.
    expect(CODE_TTL_MS).toBe(5 * 60 * 1000);
    expect(readSettings({}).sessionTtlSeconds).toBe(7 * 24 * 3600);
    expect(CERTIFICATION_TTL_MS).toBe(10 * 60 * 1000);
    expect(ONLINE_AFTER_FACE_MS).toBe(10 * 60 * 1000);
    expect([PAY_PASSWORD_MAX_FAILURES, PAY_PASSWORD_WINDOW_MS]).toEqual([5, 60 * 60 * 1000]);
    for (const policy of [textOf(driverPrivacyPolicy()), textOf(platformPrivacyPolicy())]) {
      expect(policy).toContain('短信验证码：只保存散列形式，5分钟内有效');
      expect(policy).toContain('登录状态：每次登录有效7天');
      expect(policy).toContain('人脸认证凭证：生成后10分钟内有效');
      expect(policy).toContain('通过刷脸检查后10分钟内可以上线');
      expect(policy).toContain('1小时内连续输错5次，提现密码锁定1小时');
    }
  });
});

describe('the privacy policies and the settings the stand-in keeps things by', () => {
  it.each([
    [{}, '7天', 10],
    [{ SESSION_TTL_SECONDS: '43200', SMS_CLIENT_HOURLY_LIMIT: '3' }, '12小时', 3],
  ])('with the settings %o they state the login lifetime %s and %i code requests an hour from one address, as the stand-in applies', async (env, lifetime, limit) => {
    // The app build reads the same variables through the same module as the stand-in.
    const keeping = readKeepingRules(env);
    // Passing undefined leaves the first parameter to its default and sets only the keeping rules.
    for (const policy of [textOf(driverPrivacyPolicy(undefined, keeping)), textOf(platformPrivacyPolicy(undefined, keeping))]) {
      expect(policy).toContain(`登录状态：每次登录有效${lifetime}；`);
      expect(policy).toContain(`服务记录请求来自的网络地址（IP地址）和请求时间，用于限制同一网络地址每小时最多请求${limit}次验证码`);
      expect(policy).toContain('请求短信验证码的网络地址和时间：保存1小时');
    }
    const settings = readSettings(env);
    const s = await startStandIn({ settings: { sessionTtlSeconds: settings.sessionTtlSeconds, smsClientHourlyLimit: settings.smsClientHourlyLimit } });
    try {
      const d = await addDriver(s);
      // Taken before the request: the session's start lies between this moment and the check, so
      // its expiry can be bounded from both sides without a guessed tolerance.
      const before = Date.now();
      const login = await post(s, '/api/chauffeur/verify', { qenoPhone: d.phone, qenoPassword: 'abc123' });
      expect(login.json().code).toBe(0);
      // The driver already holds a token from addDriver, so the latest expiry is taken to get the
      // session of this login.
      const newest = (await s.store.one<{ at: number }>('SELECT MAX(expires_at) AS at FROM sessions WHERE driver_id = ?', d.id))!;
      expect(newest.at - before).toBeGreaterThanOrEqual(settings.sessionTtlSeconds * 1000);
      expect(newest.at - Date.now()).toBeLessThanOrEqual(settings.sessionTtlSeconds * 1000);

      // Each request comes from the same address but for a different phone, so a refusal can only
      // be due to the limit on the address.
      const ask = (phone: string) =>
        s.app.inject({ method: 'POST', url: '/api/chauffeur/qenoVerificationCode', remoteAddress: '203.0.113.9', payload: `qenoPhone=${phone}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      // Uses up the hour's allowance exactly. The index is passed as the message, so a failure
      // tells which request was refused too early.
      for (let i = 0; i < limit; i++) expect((await ask(`1310000${String(i).padStart(4, '0')}`)).json().code, String(i)).toBe(0);
      expect((await ask('13199999999')).json().msg).toBe('验证码请求过于频繁，请稍后再试');
      const kept = async () => (await s.store.one<{ n: number }>(`SELECT COUNT(*) AS n FROM sms_requests WHERE client = '203.0.113.9'`))!;
      // The refused request has left no row behind, so the count equals the limit.
      expect((await kept()).n).toBe(limit);
      // An hour on, the addresses are gone and the address may ask again.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3600_000 + 1000 });
      // One second past the hour, the request is accepted and the older rows are gone, which
      // leaves only its own.
      try {
        expect((await ask('13199999998')).json().code).toBe(0);
        expect((await kept()).n).toBe(1);
      } finally {
        vi.useRealTimers();
      }
    } finally {
      await s.close();
    }
  });
});

describe('the privacy policies and how orders reach a driver', () => {
  it('say what dispatch goes by: the open dispatch channel, the city, and approval and the face check to grab', async () => {
    for (const policy of [textOf(driverPrivacyPolicy()), textOf(platformPrivacyPolicy())]) {
      expect(policy).toContain('新订单的通知发给保持派单通道的手机');
      expect(policy).toContain('只有资料审核通过、并通过刷脸检查上线的司机可以抢单');
      expect(policy).not.toContain('决定是否向您派单');
    }
    const s = await startStandIn();
    try {
      // A WebSocket client needs a real listening port, unlike the injected requests elsewhere.
      // Port 0 lets the system choose a free one, which is read back for the address below.
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      // Not taking orders by the phone's own label and not on line by a face check: the phone still hears of the order.
      const d = await addDriver(s, { online: false });
      await s.store.run(`UPDATE drivers SET receive_order_status = '1' WHERE id = ?`, d.id);
      // The message listener is attached in the same turn as the socket is made, so the greeting
      // cannot arrive before it.
      const socket = new WebSocket(`ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/checkWs/1?token=${encodeURIComponent(d.token)}`);
      const frames: string[] = [];
      socket.on('message', (data) => frames.push(String(data)));
      // The order may be placed only once the greeting shows that the channel is open; a frame
      // sent earlier could miss this phone.
      await vi.waitFor(() => expect(frames).toEqual(['success']));
      const placed = await s.app.backend.placeOrder({ callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000001' });
      if (placed.kind !== 'ok') throw new Error(placed.reason);
      await vi.waitFor(() => expect(frames).toContain('2'));
      // But grabbing it waits for the face check.
      const grab = await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: d.id, qenoOrderCode: placed.order.code }, d.token);
      // The same driver who was told of the order is refused when taking it, so being notified and
      // being allowed to grab are checked separately.
      expect(grab.json().msg).toBe('您尚未上线，请先完成人脸识别');
      socket.close();
    } finally {
      await s.close();
    }
  });
});
