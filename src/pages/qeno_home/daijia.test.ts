/*
 * Mounts the work home screen on a fake platform and checks what it asks of the back end, what it
 * shows and where it leads. Each test scripts the answers with backEnd, mounts through mountHome,
 * then acts by tapping a control, sending a channel frame, moving the clock or pausing the app.
 * The results are read from the recorded requests, the channels, the played sounds, the navigation
 * stack and the shown text. Answers are looked up at the moment of a request, so a test can
 * replace p.answer halfway to change how the back end behaves from then on.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followAppPause } from '../../frame/launch.ts';
import { navigator } from '../../frame/navigation.ts';
import { closeToast } from 'vant';
import { mountScreen, resetScreens, shownText, shownToast, useFakePlatform } from '../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../platform/fake.ts';
import Home from './daijia.vue';

const PATH = 'pages/qeno_home/daijia';
/**
 * The driver that the default script describes. Single tests override fields of it to get an
 * unverified, rejected or still reviewed driver.
 */
const APPROVED = { qenoCertification: '2', qenoIsFace: '2', qenoDrivingLicenseCertification: '2', qenoAudit: '2' };

/**
 * What a test changes about the back end. The driver fields are laid over the default record,
 * while the other three replace the whole answer of their endpoint.
 */
interface Script {
  driver?: Record<string, unknown>;
  order?: unknown;
  city?: unknown;
  waiting?: unknown;
}

/**
 * Replaces the platform's whole answer function, so a second call in a test also drops whatever
 * the first one scripted. Paths are matched by their end, which leaves the API base out of the
 * tests.
 */
function backEnd(p: FakePlatform, s: Script): void {
  p.answer = (req: RecordedRequest) => {
    // The script's driver fields are spread last, so they win over both the defaults and APPROVED.
    if (req.path.endsWith('/chauffeur/userinfo')) return { code: 0, data: { qenoIsTask: '0', qenoReceiveOrderStatus: '1', qenoAudioSwitch: '0', ...APPROVED, ...s.driver } };
    if (req.path.endsWith('/chauffeur/checkSpecifyOrder')) return s.order ?? {};
    // Only undefined counts as unset and gives 1, a served city. A scripted 0, a city that is not
    // served, must reach the screen as it is.
    if (req.path.endsWith('/chauffeur/qenoDistrictName')) return s.city === undefined ? 1 : s.city;
    if (req.path.endsWith('/qenotravel/check')) return s.waiting ?? [];
    if (req.path.endsWith('/chauffeur/updateinfo')) return { code: 0 };
    if (req.path.endsWith('/chauffeur/updateReceiveOrderStatus')) return { code: 0 };
    if (req.path.endsWith('/chauffeur/Offline')) return { code: 0 };
    return { code: 0 };
  };
}

/**
 * The login entry and the order reference are stored before mounting, because the screen reads
 * both while it is built and shown.
 */
async function mountHome(p: FakePlatform) {
  await p.storage.set('qenoLoginUser', { qenoId: 7 });
  await p.storage.set('orderInfos', { orderInfos: 'DJ1' });
  const m = await mountScreen(Home, { path: PATH, platform: p });
  // The map loads beside the screen: once it is there, its controls are.
  await import('../../components/map/QenoMap.vue');
  // The import above only makes sure the map's module is loaded; this flush lets the screen draw
  // it, and without it tapControl could find no control.
  await flushPromises();
  return m;
}

/**
 * In the tests below control 3 starts taking orders and control 4 stops. The flush lets the
 * requests and navigation set off by the tap finish before anything is checked.
 */
const tapControl = async (wrapper: Awaited<ReturnType<typeof mountHome>>['wrapper'], id: number) => {
  await wrapper.find(`[data-control="${id}"]`).trigger('click');
  await flushPromises();
};

describe('work home screen', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = useFakePlatform();
  });
  afterEach(() => {
    // Restored after every test, including those that never faked the clock, so that a test with a
    // fake one cannot stall the next.
    vi.useRealTimers();
    resetScreens();
  });

  it('on showing: fixes, checks the city, reads the driver and the current order, opens the dispatch channel', async () => {
    backEnd(p, {});
    await mountHome(p);
    expect(p.calls('/chauffeur/qenoDistrictName')[0]!.fields).toEqual({ qenoDistrictName: '杭州市' });
    // The id is stored as the number 7 and sent as text.
    expect(p.calls('/chauffeur/userinfo')[0]!.fields).toEqual({ qenoId: '7' });
    // Once as the screen is built and once as it shows.
    expect(p.calls('/chauffeur/checkSpecifyOrder').map((r) => r.fields)).toEqual([{ qenoOrderCode: 'DJ1' }, { qenoOrderCode: 'DJ1' }]);
    expect(p.channels).toHaveLength(1);
    expect(p.channels[0]!.url).toMatch(/\/checkWs\/1\?token=$/);
  });

  it('reports the position every 3000 ms while shown, and stops when hidden', async () => {
    // Faked before mounting, so that the screen's repeating report is set up on the fake clock.
    vi.useFakeTimers();
    backEnd(p, {});
    const { ctx } = await mountHome(p);
    // Showing the screen sends no report by itself; the first one comes after a full interval.
    expect(p.calls('/chauffeur/updateplace')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.calls('/chauffeur/updateplace')[0]!.fields).toEqual({ qenoDriverLongitude: '120.1551', qenoDriverLatitude: '30.2741', qenoId: '7' });
    // Two more intervals: 1 + 6000 / 3000 = 3 reports.
    await vi.advanceTimersByTimeAsync(6000);
    expect(p.calls('/chauffeur/updateplace')).toHaveLength(3);
    ctx.hide();
    // Long enough for three more reports if hiding had not stopped them.
    await vi.advanceTimersByTimeAsync(9000);
    expect(p.calls('/chauffeur/updateplace')).toHaveLength(3);
    // Hiding stops only the reports. The channel stays open until the screen is unloaded, which
    // the end of this test checks.
    expect(p.channels[0]!.closed).toBe(false);
    ctx.show();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.calls('/chauffeur/updateplace')).toHaveLength(4);
    // Showing again does not open a second channel.
    expect(p.channels).toHaveLength(1);
    ctx.unload();
    expect(p.channels[0]!.closed).toBe(true);
  });

  it('the app in the background stops the position reports; back in front it refreshes at once and reports every 3000 ms again', async () => {
    vi.useFakeTimers();
    backEnd(p, {});
    // Connects the app's pause and resume to the screens; it has to run before pauseApp below for
    // the pause to reach this one.
    followAppPause();
    await mountHome(p);
    await vi.advanceTimersByTimeAsync(3000);
    const count = (path: string) => p.calls(path).length;
    expect(count('/chauffeur/updateplace')).toBe(1);
    p.pauseApp();
    // Counted after the pause, so the + 1 checks below measure just what coming back causes.
    const drivers = count('/chauffeur/userinfo');
    const cities = count('/chauffeur/qenoDistrictName');
    const orders = count('/chauffeur/checkSpecifyOrder');
    // Ten intervals in the background, none of which may report.
    await vi.advanceTimersByTimeAsync(30000);
    expect(count('/chauffeur/updateplace')).toBe(1);
    p.resumeApp();
    await flushPromises();
    expect(count('/chauffeur/userinfo')).toBe(drivers + 1);
    expect(count('/chauffeur/qenoDistrictName')).toBe(cities + 1);
    expect(count('/chauffeur/checkSpecifyOrder')).toBe(orders + 1);
    await vi.advanceTimersByTimeAsync(6000);
    // One report from before the pause plus two from the 6000 ms since the return.
    expect(count('/chauffeur/updateplace')).toBe(3);
    expect(p.channels).toHaveLength(1);
  });

  // The last column is the toast expected right after loading; null skips that check. An
  // unanswered city check blocks the controls just as a refusing one does, with the same text.
  it.each([
    ['before the city check has answered', NO_ANSWER, '网络异常'],
    ['in a city that is not served', 0, null],
  ])('refuses every control %s', async (_label, cityAnswer, loadToast) => {
    backEnd(p, { city: cityAnswer });
    const { wrapper } = await mountHome(p);
    if (loadToast) expect(shownToast()).toBe(loadToast);
    for (const id of [1, 3, 4]) {
      // Clears the toast of the previous round, or control 1's text would also satisfy the checks
      // for 3 and 4.
      closeToast(true);
      await tapControl(wrapper, id);
      expect(shownToast(), `control ${id}`).toBe('当前城市未开通，敬请期待！');
    }
    expect(p.calls('/chauffeur/updateReceiveOrderStatus')).toHaveLength(0);
    expect(p.calls('/chauffeur/Offline')).toHaveLength(0);
    // Still only the home screen, so no tap opened another one.
    expect(navigator.stack).toHaveLength(1);
  });

  it('start: the gate sends an unverified driver to face verification, and taking orders is set all the same', async () => {
    backEnd(p, { driver: { qenoCertification: '0', qenoIsFace: '0', qenoAudit: '0' } });
    const { wrapper } = await mountHome(p);
    const before = p.calls('/chauffeur/userinfo').length;
    await tapControl(wrapper, 3);
    expect(navigator.top!.path).toBe('pages/qeno_renzheng/renzhenface');
    // The values run against intuition: "0" means taking orders and "1" means stopped.
    expect(p.calls('/chauffeur/updateReceiveOrderStatus')[0]!.fields).toEqual({ qenoId: '7', qenoReceiveOrderStatus: '0' });
    // An accepted change reads the driver record once more, which is what brings the label up to
    // date.
    expect(p.calls('/chauffeur/userinfo').length).toBe(before + 1);
  });

  it('labels the map with the receiving status of the driver record, refreshed after start and stop', async () => {
    // Plays the back end's own record: an accepted change writes it and the next driver request
    // reads it, so the label can only follow what was really stored.
    let stored = '1';
    let accepted = true;
    backEnd(p, {});
    const base = p.answer;
    p.answer = (req) => {
      if (req.path.endsWith('/chauffeur/userinfo')) return { code: 0, data: { qenoIsTask: '0', qenoReceiveOrderStatus: stored, qenoAudioSwitch: '0', ...APPROVED } };
      if (req.path.endsWith('/chauffeur/updateReceiveOrderStatus')) {
        // Returns before stored is written, so the record keeps its old value.
        if (!accepted) return { code: 500, msg: '操作失败' };
        stored = req.fields.qenoReceiveOrderStatus!;
        return { code: 0 };
      }
      return base(req);
    };
    const { wrapper } = await mountHome(p);
    const label = () => wrapper.find('[data-receiving]');
    expect([label().text(), label().attributes('data-receiving')]).toEqual(['未听单', 'off']);
    await tapControl(wrapper, 3);
    expect([label().text(), label().attributes('data-receiving')]).toEqual(['听单中', 'on']);
    await tapControl(wrapper, 4);
    expect(label().text()).toBe('未听单');
    // A refused change leaves the label at what the back end holds.
    accepted = false;
    // The stop above left "1" stored, and the refused start does not change it.
    await tapControl(wrapper, 3);
    expect(label().text()).toBe('未听单');
  });

  it('start: an approved driver goes to the face check; a rejected one gets the review toast', async () => {
    backEnd(p, {});
    const { wrapper } = await mountHome(p);
    await tapControl(wrapper, 3);
    expect(navigator.top!.path).toBe('pages/qeno_renzheng/checkFace');

    backEnd(p, { driver: { qenoCertification: '3', qenoIsFace: '3', qenoDrivingLicenseCertification: '3', qenoAudit: '3' } });
    // Mounted anew because the first half left the face check on the stack. This mount begins with
    // one screen, so a length of 1 below means the tap opened nothing.
    const again = await mountHome(p);
    await tapControl(again.wrapper, 3);
    expect(navigator.stack).toHaveLength(1);
    expect(shownText()).toContain('正在审核中，请耐心等待！');
  });

  it('stop: refused while the current order is in state "3", even without a task in the driver record', async () => {
    // The status is a number here and text in the banner test; the screen has to treat both as an
    // order in progress.
    backEnd(p, { order: { qenoStatus: 3, qenoOrderType: '2' }, driver: { qenoIsTask: '0' } });
    const { wrapper } = await mountHome(p);
    await tapControl(wrapper, 4);
    expect(shownText()).toContain('您已有订单进行中请先完成订单');
    // The label reads 已停止接单 once a stop has gone through, so this one shows that nothing was
    // stopped.
    expect(wrapper.find('[data-control="4"]').attributes('aria-label')).toBe('停止接单');
    expect(p.calls('/chauffeur/updateReceiveOrderStatus')).toHaveLength(0);
  });

  it('stop: without an order in progress it stops, goes off line and says so', async () => {
    // Status "6" does not count as in progress, so an order may still be on record while the
    // driver stops.
    backEnd(p, { order: { qenoStatus: '6', qenoOrderType: '2' } });
    const { wrapper } = await mountHome(p);
    await tapControl(wrapper, 4);
    expect(p.calls('/chauffeur/updateReceiveOrderStatus')[0]!.fields.qenoReceiveOrderStatus).toBe('1');
    expect(p.calls('/chauffeur/Offline')[0]!.fields).toEqual({ qenoId: '7' });
    expect(shownText()).toContain('已停止接单');
    expect(wrapper.find('[data-control="4"]').attributes('aria-label')).toBe('已停止接单');
  });

  it('shows the in-progress banner for a task on a designated-driving order, and opens the trip screen', async () => {
    // The banner case has both signs of a running trip: a task in the driver record and an order
    // in state "3".
    backEnd(p, { order: { qenoStatus: '3', qenoOrderType: '2' }, driver: { qenoIsTask: '2' } });
    const { wrapper } = await mountHome(p);
    expect(shownText()).toContain('您有1笔订单进行中点击进入当前订单');
    await wrapper.find('.home__banner').trigger('click');
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_dingdan/qeno_dingdan');
  });

  it('a "2" frame fills the ticker and speaks; an empty answer shows no ticker and plays nothing', async () => {
    backEnd(p, { waiting: [{ qenoOrderCode: 'A' }, { qenoOrderCode: 'B' }] });
    const { wrapper } = await mountHome(p);
    p.channels[0]!.frame('success');
    p.channels[0]!.frame('datas');
    await flushPromises();
    // The two frames before this one must not set off an order check; only "2" does.
    expect(p.calls('/qenotravel/check')).toHaveLength(0);
    p.channels[0]!.frame('2');
    await flushPromises();
    expect(p.calls('/qenotravel/check')[0]!.fields).toEqual({ qenoOrderType: '2' });
    // Each of the two waiting orders gives an item with the same fixed text. The check is a lower
    // bound, so further copies drawn by the ticker do not break it.
    expect(wrapper.findAll('.textscroll__item').filter((i) => i.text() === '您好，有新订单请及时接单').length).toBeGreaterThanOrEqual(2);
    // Two orders, but one announcement per frame.
    expect(p.played).toHaveLength(1);
    expect(p.played[0]).toMatch(/\/text2audio\.mp3\?tex=%E6%82%A8%E5%A5%BD%EF%BC%8C%E5%B9%B3%E5%8F%B0/);

    backEnd(p, { waiting: [] });
    p.channels[0]!.frame('2');
    await flushPromises();
    expect(wrapper.find('.textscroll').exists()).toBe(false);
    // Still the one from the first frame: the empty answer clears the ticker without a sound.
    expect(p.played).toHaveLength(1);
  });

  it('announcements switched off: the ticker still fills but nothing is spoken', async () => {
    // Switch value "1" means announcements are off. The answer that is not a list has to be taken
    // as no orders, not break the screen.
    backEnd(p, { driver: { qenoAudioSwitch: '1' }, waiting: 'not a list' });
    const { wrapper } = await mountHome(p);
    p.channels[0]!.frame('2');
    await flushPromises();
    expect(wrapper.find('.textscroll').exists()).toBe(false);
    // Only the order answer matters in this second script; the driver part repeats the record
    // already read, so that a new read would not turn the sound on.
    backEnd(p, { driver: { qenoAudioSwitch: '1' }, waiting: [{ qenoOrderCode: 'A' }] });
    p.channels[0]!.frame('2');
    await flushPromises();
    expect(wrapper.find('.textscroll').exists()).toBe(true);
    expect(p.played).toHaveLength(0);
  });

  it('switching announcements off while the order check is under way fills the ticker but speaks nothing', async () => {
    backEnd(p, {});
    const { wrapper } = await mountHome(p);
    const answer = p.answer;
    // Filled in by the promise below. Calling it later answers the held order check at a moment
    // the test chooses.
    let release: (v: unknown) => void = () => undefined;
    p.answer = (req) => (req.path.endsWith('/qenotravel/check') ? new Promise((r) => (release = r)) : answer(req));
    p.channels[0]!.frame('2');
    await flushPromises();
    // Tapped while the order check is still open, so the switch has to be looked at when the
    // answer arrives, not when the frame came in.
    await wrapper.find('.home__horn').trigger('click');
    await flushPromises();
    expect(wrapper.find('.home__horn').attributes('data-horn')).toBe('off');
    release([{ qenoOrderCode: 'A' }]);
    await flushPromises();
    expect(wrapper.find('.textscroll').exists()).toBe(true);
    expect(p.played).toHaveLength(0);
  });

  it('two horn taps toggle the switch twice; a failed change keeps it', async () => {
    backEnd(p, {});
    const { wrapper } = await mountHome(p);
    const horn = () => wrapper.find('.home__horn');
    expect(horn().attributes('data-horn')).toBe('on');
    await horn().trigger('click');
    await flushPromises();
    expect(horn().attributes('data-horn')).toBe('off');
    await horn().trigger('click');
    await flushPromises();
    expect(horn().attributes('data-horn')).toBe('on');
    // Each request carries the new state: "1" for the tap that turns announcements off, then "0"
    // for the one that turns them on.
    expect(p.calls('/chauffeur/updateinfo').map((r) => r.fields.qenoAudioSwitch)).toEqual(['1', '0']);

    const answer = p.answer;
    // No answer at all, as opposed to an answer that refuses; the horn has to stay as it was in
    // both cases.
    p.answer = (req) => (req.path.endsWith('/chauffeur/updateinfo') ? NO_ANSWER : answer(req));
    await horn().trigger('click');
    await flushPromises();
    expect(horn().attributes('data-horn')).toBe('on');
  });

  it('the horn does nothing before the first driver record', async () => {
    backEnd(p, {});
    // Replaces the script entirely: the driver record never arrives, and every other request, the
    // city check included, gets 1. The missing record is then what holds the horn back.
    p.answer = (req) => (req.path.endsWith('/chauffeur/userinfo') ? NO_ANSWER : 1);
    const { wrapper } = await mountHome(p);
    await wrapper.find('.home__horn').trigger('click');
    await flushPromises();
    expect(p.calls('/chauffeur/updateinfo')).toHaveLength(0);
  });

  it('location refused for good: the dialog on load, and a later tap does nothing more', async () => {
    backEnd(p, {});
    // Set before mounting, because the screen asks for the permission as it loads.
    p.permissionAnswers['android.permission.ACCESS_FINE_LOCATION'] = 'denied-for-good';
    const { wrapper } = await mountHome(p);
    expect(shownText()).toContain('当前定位未开启，将影响部分功能使用，是否手动开启定位权限？');
    await tapControl(wrapper, 3);
    expect(navigator.stack).toHaveLength(1);
    expect(p.calls('/chauffeur/updateReceiveOrderStatus')).toHaveLength(0);
  });

  it('an approved driver with a "taking orders" record under review shows "未听单"', async () => {
    // The record says taking orders, but qenoAudit "1" overrides the approved value. The label
    // needs both the receiving status and the approval to show on.
    backEnd(p, { driver: { qenoReceiveOrderStatus: '0', qenoAudit: '1' } });
    const { wrapper } = await mountHome(p);
    expect(wrapper.find('[data-receiving]').text()).toBe('未听单');
    expect(wrapper.find('[data-receiving]').attributes('data-receiving')).toBe('off');
  });

  // A refusal's own msg is shown when it has one; otherwise the screen falls back to a fixed text.
  it.each([
    ['with its reason', { code: 500, msg: '驾驶证已过期，请更新后再接单' }, '驾驶证已过期，请更新后再接单'],
    ['without a reason', { code: 500 }, '操作失败，请稍后重试'],
  ])('start refused by the back end %s: its text, the gate still leads on, the label stays off', async (_label, refusal, text) => {
    backEnd(p, {});
    const base = p.answer;
    p.answer = (req) => (req.path.endsWith('/chauffeur/updateReceiveOrderStatus') ? refusal : base(req));
    const { wrapper } = await mountHome(p);
    // Counted before the tap: a refused start must not read the driver record again, while an
    // accepted one does.
    const drivers = p.calls('/chauffeur/userinfo').length;
    await tapControl(wrapper, 3);
    expect(shownToast()).toBe(text);
    // Going on line is the face check's: the gate opens it whatever the receiving status answered.
    expect(navigator.top!.path).toBe('pages/qeno_renzheng/checkFace');
    expect(p.calls('/chauffeur/userinfo')).toHaveLength(drivers);
    expect(wrapper.find('[data-receiving]').text()).toBe('未听单');
  });

  it('stop refused by the back end: its text, and the control keeps its normal look', async () => {
    backEnd(p, { order: { qenoStatus: '6' } });
    const base = p.answer;
    p.answer = (req) => (req.path.endsWith('/chauffeur/updateReceiveOrderStatus') ? { code: 500, msg: '请稍后再试' } : base(req));
    const { wrapper } = await mountHome(p);
    await tapControl(wrapper, 4);
    expect(shownToast()).toBe('请稍后再试');
    expect(wrapper.find('[data-control="4"]').attributes('aria-label')).toBe('停止接单');
    // A stop has two steps, the receiving status first and going off line second; when the first
    // is refused, the second is not sent.
    expect(p.calls('/chauffeur/Offline')).toHaveLength(0);
  });

  it('a refused horn change shows its text and keeps the switch', async () => {
    backEnd(p, {});
    const base = p.answer;
    // The refusal has no msg, so the fixed text for settings is expected.
    p.answer = (req) => (req.path.endsWith('/chauffeur/updateinfo') ? { code: 500 } : base(req));
    const { wrapper } = await mountHome(p);
    await wrapper.find('.home__horn').trigger('click');
    await flushPromises();
    expect(shownToast()).toBe('设置失败，请稍后重试');
    expect(wrapper.find('.home__horn').attributes('data-horn')).toBe('on');
  });
});
