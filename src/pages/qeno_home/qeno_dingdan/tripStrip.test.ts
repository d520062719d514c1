// The trip screen's figures strip and the customer's cancellation notice, on the screen itself
// with a fake clock: what the strip counts and asks for while shown and hidden, and when the
// notice comes, speaks and leads back to the order-taking screen.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../../platform/fake.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform, type Mounted } from '../../../testing/screens.ts';
import Trip from './qeno_dingdan.vue';
import { resetTripRecorder } from './tripRecorder.ts';

const PATH = 'pages/qeno_home/qeno_dingdan/qeno_dingdan';
const NOW = Date.UTC(2026, 11, 25, 14, 30, 0); // 22:30 in China: the evening band
/**
 * Moves the instant eight hours on, so that the UTC digits of toISOString read as China wall-clock
 * time, then keeps the first 19 characters with a space for the T. NOW, 14:30 UTC, becomes
 * "2026-12-25 22:30:00".
 */
const text = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
/**
 * These ids differ from the driver's own k, s and t below, so a query that took the driver's ids
 * instead of the order's would fail the field check.
 */
const TRACE = { qenoKey: 'ok', qenoSid: 'os', qenoTid: 'ot', qenoTrid: 'otr' };

/**
 * The overrides are spread last, so a test can replace any default as well as add times or trace
 * ids.
 */
function order(status: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    qenoId: 17,
    qenoOrderCode: 'D100',
    qenoStatus: status,
    qenoCallType: '1',
    qenoStartAddress: '西湖文化广场',
    qenoEndAddress: '杭州东站',
    qenoStartLongitude: '120.166',
    qenoStartLatitude: '30.279',
    qenoEndLongitude: '120.213',
    qenoEndLatitude: '30.291',
    qenoPassengerPhone: '13811112222',
    ...more,
  };
}

describe('trip strip and cancellation notice', () => {
  let p: FakePlatform;
  // Read anew at each order request: assigning it in the middle of a test changes what the
  // screen's next read finds, without a new mount. It has to be set before mountTrip.
  let current: Record<string, unknown>;
  let driver: Record<string, unknown>;
  // Answers by path ending, tried before the standard ones below; a function may also return a
  // promise that stays pending.
  let extra: Record<string, (req: RecordedRequest) => unknown>;
  let m: Mounted | null = null;
  const spies: Array<ReturnType<typeof vi.spyOn>> = [];
  let restarted: ReturnType<typeof vi.spyOn>;
  let opened: ReturnType<typeof vi.spyOn>;
  let metres = 1500;

  beforeEach(async () => {
    // Date starts at NOW and moves together with the faked timers, so the elapsed times on the
    // strip and the intervals behind it advance in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW });
    p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 5 });
    await p.storage.set('orderInfos', { orderInfos: 'D100' });
    driver = { qenoPhone: '13900000000', qenoAudioSwitch: '0', qenoKey: 'k', qenoSid: 's', qenoTid: 't' };
    extra = {};
    metres = 1500;
    p.answer = (req) => {
      for (const [end, answer] of Object.entries(extra)) if (req.path.endsWith(end)) return answer(req);
      if (req.path.endsWith('/chauffeur/checkSpecifyOrder')) return current;
      if (req.path.endsWith('/chauffeur/userinfo')) return { code: 0, data: driver };
      if (req.path.endsWith('/chauffeur/callPhone')) return { kind: 'answered', status: 200, text: '95013', contentType: 'text/plain' };
      if (req.path.endsWith('/v1/track/terminal/trsearch')) return { errcode: 10000, data: { tracks: [{ distance: metres }] } };
      return { errcode: 10000, data: null };
    };
    // Navigation does nothing here, so the mounted screen stays in place and can still be examined
    // after it asked to leave.
    spies.push(vi.spyOn(navigator, 'replace').mockImplementation(() => undefined));
    restarted = vi.spyOn(navigator, 'restartAt').mockImplementation(() => undefined);
    opened = vi.spyOn(navigator, 'open').mockImplementation(() => undefined);
    spies.push(restarted, opened);
  });

  afterEach(() => {
    // The screen is unloaded while the clock is still faked; real timers come back last.
    m?.ctx.unload();
    m = null;
    resetTripRecorder();
    resetScreens();
    // splice(0) empties the shared array while handing out its spies, so the next test starts with
    // none left over.
    for (const s of spies.splice(0)) s.mockRestore();
    vi.useRealTimers();
  });

  // Several flushes let chained requests and the drawing after them settle without moving the
  // clock, so a test's first figures are those at exactly NOW.
  const mountTrip = async () => {
    m = await mountScreen(Trip, { path: PATH, platform: p });
    for (let i = 0; i < 5; i++) await flushPromises();
    return m;
  };
  const strip = () => m!.wrapper.find('.trip-strip');
  const queries = () => p.calls('/v1/track/terminal/trsearch').length;
  /** The notices shown now (Vant keeps a closed dialog in the page, hidden or leaving). */
  const notices = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter(
      (d) => d.style.display !== 'none' && !d.className.includes('leave') && d.textContent?.includes('乘客已取消订单'),
    );
  const notice = () => notices()[0] ?? null;

  it('waiting: the free wait counts down by the second while shown, stands still while hidden, and the charge follows it', async () => {
    // 597 seconds of waiting leave 3 of the 600 free ones, close enough to the limit for one test
    // to cross it.
    current = order('4', { qenoUpdateTime: text(NOW - (9 * 60 + 57) * 1000) });
    await mountTrip();
    expect(strip().text()).toBe('已等待 09:57 · 免费等待还剩 00:03');
    await vi.advanceTimersByTimeAsync(1000);
    expect(strip().text()).toBe('已等待 09:58 · 免费等待还剩 00:02');
    m!.ctx.hide();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(strip().text()).toBe('已等待 09:58 · 免费等待还剩 00:02');
    // The wait is worked out from the clock again, not resumed at 09:58: 598 + 70 = 668 seconds is
    // 11:08, which is 68 seconds past the free ten minutes and shows a charge of ¥1.00.
    m!.ctx.show();
    await flushPromises();
    expect(strip().text()).toBe('已等待 11:08 · 等待费 ¥1.00');
    // The strip asks the track service for nothing before the trip.
    expect(queries()).toBe(0);
  });

  it('driving: the trace distance is asked for at the show and then every 15000 ms while shown, never while hidden', async () => {
    current = order('5', { ...TRACE, qenoStartTime: text(NOW - 12 * 60_000), qenoWaitTime: 0 });
    await mountTrip();
    expect(queries()).toBe(1);
    expect(p.calls('/v1/track/terminal/trsearch')[0]!.fields).toMatchObject({ key: 'ok', sid: 'os', tid: 'ot', trid: 'otr' });
    expect(strip().text()).toBe('已行驶 1.5km · 12分钟 · 约 ¥59.00');
    // Changed after the first query, so the strip can show 13.0km only once a second query has
    // been answered.
    metres = 13_000;
    // Stops one second short of the interval, so the query is pinned to 15000 ms and not merely to
    // some time before it.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(queries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(queries()).toBe(2);
    expect(strip().text()).toBe('已行驶 13.0km · 12分钟 · 约 ¥68.00');
    m!.ctx.hide();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queries()).toBe(2);
    m!.ctx.show();
    await flushPromises();
    expect(queries()).toBe(3);
    // The minutes are whole ones: 12 minutes plus 15 seconds shown and 60 hidden is 13:15, drawn
    // as 13.
    expect(strip().text()).toBe('已行驶 13.0km · 13分钟 · 约 ¥68.00');
  });

  it('driving on an order without its trace yet: no query of the strip, the distance and fare not guessed', async () => {
    current = order('5', { qenoStartTime: text(NOW - 3 * 60_000) });
    // With its creation unanswered the trace stays missing, so two full intervals pass without ids
    // to query by.
    extra['/v1/track/trace/add'] = () => NO_ANSWER;
    await mountTrip();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(queries()).toBe(0);
    expect(strip().text()).toBe('已行驶 --km · 3分钟 · 约 ¥--');
  });

  it('no strip before arriving', async () => {
    current = order('3', { qenoUpdateTime: text(NOW - 60_000) });
    await mountTrip();
    expect(strip().exists()).toBe(false);
  });

  // Each row holds the name for the title, the driver's audio switch and the number of
  // announcements expected: '0' speaks once, '1' stays silent.
  it.each([
    ['on', '0', 1],
    ['off', '1', 0],
  ])('the customer cancels while waiting: the notice with start and destination, spoken with announcements %s', async (_name, audioSwitch, spoken) => {
    driver.qenoAudioSwitch = audioSwitch;
    current = order('4', { qenoUpdateTime: text(NOW - 60_000) });
    await mountTrip();
    expect(notice()).toBeNull();
    // The cancellation reaches the screen only through its next read of the order, which falls
    // within the 3000 ms advanced below.
    current = order('1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(notice()?.textContent).toContain('乘客已取消订单');
    expect(notice()?.textContent).toContain('起点：西湖文化广场');
    expect(notice()?.textContent).toContain('终点：杭州东站');
    const speech = p.played.filter((u) => u.includes('/text2audio.mp3?tex=' + encodeURIComponent('乘客已取消订单') + '&cuid=baike'));
    expect(speech).toHaveLength(spoken);
    // One notice per cancellation, however many reads show it.
    await vi.advanceTimersByTimeAsync(9000);
    expect(notices()).toHaveLength(1);
    // Counts everything played, not just this announcement, so a repeat at a later read or any
    // other sound would fail.
    expect(p.played).toHaveLength(spoken);
    // The panel under it offers its own way back as before.
    expect(shownText(m!.wrapper.element)).toContain('乘客订单已取消，返回接单页');
  });

  it('the notice leads to the order-taking screen over a fresh work home; closed, the screen stays', async () => {
    current = order('5', { ...TRACE, qenoStartTime: text(NOW - 60_000) });
    await mountTrip();
    current = order('1');
    await vi.advanceTimersByTimeAsync(3000);
    notice()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await flushPromises();
    expect(restarted).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
    // notices() searches the whole document, so the first screen is cleared before the second one
    // brings its own dialog.
    resetScreens();

    current = order('3');
    await mountTrip();
    current = order('1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(notice()!.querySelector('.van-dialog__confirm')?.textContent).toContain('返回接单大厅');
    notice()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    expect(restarted).toHaveBeenCalledWith('/pages/qeno_home/daijia');
    expect(opened).toHaveBeenCalledWith('/pages/qeno_home/qeno_jiedan/daijia_jiedan');
    // The call order is counted across all mocks, so it can compare two spies: the home must be
    // restarted first, or it would not lie under the opened screen.
    expect(restarted.mock.invocationCallOrder[0]!).toBeLessThan(opened.mock.invocationCallOrder[0]!);
  });

  // Neither case is a refusal, the one answer after which cancel() takes back ownCancelSent, so
  // the later status '1' still counts as the driver's own doing.
  it.each([
    ['on the way', () => new Promise(() => undefined)],
    ['lost', () => NO_ANSWER],
  ])('the driver\'s own cancellation (its answer %s) brings no notice when a read shows the order cancelled', async (_name, answer) => {
    current = order('2');
    extra['/chauffeur/cancelOrder'] = answer;
    await mountTrip();
    m!.wrapper.findAll('button').find((b) => b.text() === '取消订单')!.trigger('click');
    await flushPromises();
    current = order('1');
    await vi.advanceTimersByTimeAsync(6000);
    expect(notice()).toBeNull();
    // The driver's switch is '0' here, so a notice would have been spoken; silence confirms that
    // none came.
    expect(p.played).toHaveLength(0);
  });

  // The notice belongs to a change seen while the screen is open. Here the first read already has
  // status '1', so later reads bring nothing new.
  it('an order already cancelled at the first read brings no notice', async () => {
    current = order('1');
    await mountTrip();
    await vi.advanceTimersByTimeAsync(6000);
    expect(notice()).toBeNull();
  });
});
