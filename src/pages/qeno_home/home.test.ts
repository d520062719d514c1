/*
 * Feeds the pure rules of the work home screen plain values and checks what each returns, with no
 * screen, clock or back end. Most groups are tables whose rows differ in the one input that
 * decides the result. Codes appear both as text and as numbers, because the rules must treat "2"
 * and 2 alike. Absent records and values outside the known codes are covered as well, since
 * several rules answer null, an empty list or a toast for them.
 */
import { describe, expect, it } from 'vitest';
import {
  FACE_CHECK_SCREEN,
  FACE_VERIFICATION_SCREEN,
  LICENCE_SCREEN,
  REVIEW_STATUS_SCREEN,
  UNDER_REVIEW_TOAST,
  bannerShown,
  cityOpen,
  controlLayout,
  nextAudioSwitch,
  receivingLabel,
  shouldAnnounce,
  speechAddress,
  stopRefused,
  verificationGate,
  waitingOrders,
} from './home.ts';

/**
 * Arguments run in the order certification, face, licence, audit. The cast to never lets rows pass
 * numbers, null or undefined where the record's type might refuse them.
 */
const flags = (c: unknown, face: unknown, licence: unknown, audit: unknown) => ({
  qenoCertification: c,
  qenoIsFace: face,
  qenoDrivingLicenseCertification: licence,
  qenoAudit: audit,
}) as never;

describe('verification gate', () => {
  // The first match wins, so the order of the gate's checks decides several rows. With 0, 1, 0, 2
  // the face rule needs both leading flags at "0" and fails, and the licence rule catches it. With
  // 2, 2, 3, 1 the rejected licence matches no rule of its own, and the audit "1" leads to the
  // review status.
  it.each([
    ['identity and face unverified', flags('0', '0', '0', '0'), FACE_VERIFICATION_SCREEN],
    ['identity "0" but face "1" goes on to the licence', flags('0', '1', '0', '2'), LICENCE_SCREEN],
    ['licence missing', flags('2', '2', '0', '2'), LICENCE_SCREEN],
    ['audit "0"', flags('2', '2', '1', '0'), REVIEW_STATUS_SCREEN],
    ['audit "1" with everything else approved', flags('2', '2', '2', '1'), REVIEW_STATUS_SCREEN],
    ['identity under review', flags('1', '1', '1', '2'), REVIEW_STATUS_SCREEN],
    ['licence rejected while the audit is still open', flags('2', '2', '3', '1'), REVIEW_STATUS_SCREEN],
    ['all approved', flags('2', '2', '2', '2'), FACE_CHECK_SCREEN],
    ['all approved as numbers', flags(2, 2, 2, 2), FACE_CHECK_SCREEN],
  ])('%s', (_name, driver, screen) => {
    expect(verificationGate(driver)).toEqual({ kind: 'open', screen });
  });

  // None of these sets meets a rule that opens a screen: "3" is never tested for, and a licence at
  // "1" is neither missing nor approved. A null record reads as four undefined flags, which must
  // not pass for "0".
  it.each([
    ['all rejected', flags('3', '3', '3', '3')],
    ['licence under review, rest approved', flags('2', '2', '1', '2')],
    ['no driver record yet', null],
    ['flags outside the codes', flags('', undefined, '9', null)],
  ])('%s falls through to the toast', (_name, driver) => {
    expect(verificationGate(driver)).toEqual({ kind: 'toast', text: UNDER_REVIEW_TOAST });
  });
});

describe('stop refusal', () => {
  // Either source is enough to refuse. Status 5 refuses although the task is "0", while status "6"
  // is not in progress and refuses only through task "2".
  it.each([
    ['2', undefined, true],
    ['3', '0', true],
    [5, '0', true],
    ['6', '2', true],
    ['6', '0', false],
    ['1', undefined, false],
    [undefined, undefined, false],
  ])('order status %s with task %s refuses: %s', (status, task, refused) => {
    expect(stopRefused(status, task)).toBe(refused);
  });
});

describe('horn switch', () => {
  // Null tells the caller there is no value to switch to, so an unknown "2" is not turned into
  // either setting.
  it('toggles between "0" and "1" and does nothing before the record', () => {
    expect(nextAudioSwitch('0')).toBe('1');
    expect(nextAudioSwitch(1)).toBe('0');
    expect(nextAudioSwitch(undefined)).toBeNull();
    expect(nextAudioSwitch('2')).toBeNull();
  });
});

describe('banner', () => {
  // The task comes first and the order type second; each false case breaks just one of the two.
  it('shows only with a task and a designated-driving order', () => {
    expect(bannerShown('2', '2')).toBe(true);
    expect(bannerShown(2, 2)).toBe(true);
    expect(bannerShown('1', '2')).toBe(false);
    expect(bannerShown('2', '1')).toBe(false);
  });
});

describe('control layout', () => {
  // For 400 by 800 the locate control sits at 0.9 × 400 = 360 and 0.35 × 800 = 280. The start
  // control's left is 0.1 × 400 = 40, and the stop control's is 360 less its own width of 120, so
  // 240; both have their top at 0.6 × 800 = 480.
  it('places the three controls from the window size', () => {
    expect(controlLayout(400, 800)).toEqual([
      { id: 1, position: { left: 360, top: 280, width: 25, height: 25 } },
      { id: 3, position: { left: 40, top: 480, width: 120, height: 120 } },
      { id: 4, position: { left: 240, top: 480, width: 120, height: 120 } },
    ]);
  });
});

describe('order check and announcement', () => {
  // An answer object or an HTML page counts as nothing waiting, so later code can rely on having a
  // list.
  it('takes only arrays as the waiting list', () => {
    expect(waitingOrders([{ qenoOrderCode: 'A' }])).toHaveLength(1);
    expect(waitingOrders({ code: 0 })).toEqual([]);
    expect(waitingOrders('<html>')).toEqual([]);
  });

  // Here "0" means announcements are on. The orders are empty objects because only their number
  // matters to the rule.
  it.each([
    ['0', 1, true],
    [0, 1, true],
    ['0', 0, false],
    ['1', 1, false],
    [undefined, 1, false],
  ])('switch %s with %i orders speaks: %s', (sw, n, speaks) => {
    expect(shouldAnnounce(sw, Array.from({ length: n }, () => ({})))).toBe(speaks);
  });

  // The whole address is compared, so a reordered member fails too. Only the sentence is
  // percent-encoded, three UTF-8 bytes for each of these characters.
  it('builds the speech address with its members in order', () => {
    expect(speechAddress('/tts', '您好')).toBe(
      '/tts/text2audio.mp3?tex=%E6%82%A8%E5%A5%BD&cuid=baike&lan=ZH&ctp=1&pdt=301&vol=100&rate=32&spd=5&per=2&pit=5',
    );
  });

  it('opens the controls only on a city answer other than 0', () => {
    expect(cityOpen({ kind: 'none' })).toBe(false);
    expect(cityOpen({ kind: 'answered', body: 0 })).toBe(false);
    expect(cityOpen({ kind: 'answered', body: '0' })).toBe(false);
    expect(cityOpen({ kind: 'answered', body: 1 })).toBe(true);
  });
});

describe('receiving label', () => {
  // Everything an order needs to reach the phone is in place here; a row's third value is spread
  // over it, so each such row takes away a single condition.
  const all = { approved: true, networkUp: true, channelUp: true, hasPosition: true, cityOpen: true };
  it.each([
    ['taking orders, everything in place', '0', {}, '听单中'],
    ['stopped', '1', {}, '未听单'],
    ['taking orders under review', '0', { approved: false }, '未听单'],
    ['taking orders with the network away', '0', { networkUp: false }, '未听单'],
    ['taking orders with the dispatch channel closed', '0', { channelUp: false }, '未听单'],
    ['taking orders without a recent position', '0', { hasPosition: false }, '未听单'],
    ['taking orders in a city not served', '0', { cityOpen: false }, '未听单'],
    ['the number 0 as status', 0, {}, '听单中'],
  ])('%s: %s', (_label, status, missing, text) => {
    const label = receivingLabel(status, { ...all, ...missing });
    expect(label).toEqual({ text, receiving: text === '听单中' });
  });

  // Null differs from "未听单": with no status known, the label claims neither state even though the
  // rest is in place.
  it('shows nothing before the first driver record', () => {
    expect(receivingLabel(undefined, { approved: true, networkUp: true, channelUp: true, hasPosition: true, cityOpen: true })).toBeNull();
  });
});
