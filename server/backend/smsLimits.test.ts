// @vitest-environment node
// The limits on SMS codes: the gap between two codes of a phone stays within the app's countdown,
// a phone gets a few codes a day, and a client address is the caller's own behind a trusted proxy.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_COUNTDOWN_SECONDS } from '../../src/frame/countdown.ts';
import { defaultEngine, testStore } from '../store/testing.ts';
import type { Store } from '../store/store.ts';
import { migrateBackend } from './index.ts';
import { sendCode, SmsOutbox, type SendOutcome } from './sms.ts';
import { startStandIn, type StandIn } from './testing.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('codes per phone', () => {
  // Each case gets its own store, because sendCode decides from rows that earlier calls left in
  // it.
  let store: Store;
  beforeEach(async () => {
    store = await testStore(defaultEngine());
    await migrateBackend(store);
  });
  afterEach(() => store.close());

  // Codes a minute apart clear the 50-second gap, so only the daily count can refuse them: the
  // eleventh finds ten sends and 10 >= 10 stops it. In the last case, at DAY + 1, sends at or
  // before 1 ms are deleted; the one at 0 goes, nine remain, and the code is sent.
  it.each<[string, number[], SendOutcome['kind']]>([
    // the times of the earlier codes, then the outcome of one more at the last time
    ['the control free again after its countdown', [0, CODE_COUNTDOWN_SECONDS * 1000], 'sent'],
    ['a second code at once', [0, 1000], 'too-soon'],
    ['the tenth code of a day', Array.from({ length: 10 }, (_, i) => i * MINUTE), 'sent'],
    ['the eleventh code of a day', Array.from({ length: 11 }, (_, i) => i * MINUTE), 'daily-limit'],
    ['the eleventh a day after the first', [...Array.from({ length: 10 }, (_, i) => i * MINUTE), DAY + 1], 'sent'],
  ])('%s', async (_name, times, last) => {
    // Not shared with the store, so it counts only this case's messages; reading it at time 0
    // keeps them all, since each expires later than that.
    const outbox = new SmsOutbox();
    const outcomes: Array<SendOutcome['kind']> = [];
    // Awaited one by one, since each outcome depends on the rows the call before it wrote.
    for (const now of times) outcomes.push((await sendCode(store, outbox, '13100000001', { now, dailyLimit: 10 })).kind);
    // An earlier refusal would leave fewer sends counted, and the last outcome would then prove
    // nothing about the limit.
    expect(outcomes.slice(0, -1).every((o) => o === 'sent')).toBe(true);
    expect(outcomes.at(-1)).toBe(last);
    // A refused code reaches nobody.
    expect(outbox.current(0).length).toBe(last === 'sent' ? times.length : times.length - 1);
  });
});

describe('the route, by client address', () => {
  let s: StandIn;
  afterEach(() => s.close());

  const ask = (phone: string, forwardedFor?: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/chauffeur/qenoVerificationCode',
        remoteAddress: '127.0.0.1',
        payload: `qenoPhone=${phone}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      })
      .then((r) => r.json() as { code: number; msg: string });

  it('refuses the day\'s eleventh code of a phone, in Chinese, and sends nothing', async () => {
    // A high client cap, so that eleven requests from one address meet the phone's daily limit
    // first.
    s = await startStandIn({ settings: { smsClientHourlyLimit: 100 } });
    for (let i = 0; i < 10; i++) {
      expect(await ask('13100000001')).toMatchObject({ code: 0 });
      // Moves the last send back 60 seconds, past the 50-second gap, without waiting. The daily
      // count lives in sms_sends and is untouched, so it still reaches ten.
      await s.store.run('UPDATE sms_codes SET sent_at = sent_at - 60000');
    }
    const before = s.app.backend.sms.current().length;
    expect(await ask('13100000001')).toEqual({ code: 500, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    expect(s.app.backend.sms.current().length).toBe(before);
  });

  it.each<[string, boolean | string, boolean]>([
    ['behind a trusted proxy, each phone has its own cap', 'loopback', true],
    ['without one, a forged header moves nobody into a cap of his own', false, false],
  ])('%s', async (_name, trustProxy, ownCap) => {
    s = await startStandIn({ settings: { trustProxy, smsClientHourlyLimit: 3 } });
    // Different phones keep the per-phone gap out of play, so these three use up only the client's
    // cap.
    for (let i = 0; i < 3; i++) expect(await ask(`1310000000${i}`, '198.51.100.1')).toMatchObject({ code: 0 });
    expect(await ask('13100000009', '198.51.100.1')).toEqual({ code: 500, msg: '验证码请求过于频繁，请稍后再试' });
    // A new forwarded address starts at zero if the proxy is trusted; otherwise it shares the
    // three requests already counted.
    expect((await ask('13100000008', '198.51.100.2')).code).toBe(ownCap ? 0 : 500);
  });
});
