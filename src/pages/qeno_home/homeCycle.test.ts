// The work home cycle alone, on a fake clock: no screen, only its moments as the screen binds them.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../platform/fake.ts';
import { resetNetwork } from '../../frame/network.ts';
import { resetScreens, useFakePlatform } from '../../testing/screens.ts';
import { useHomeCycle } from './homeCycle.ts';

/**
 * All four flags must be "2" for the driver to count as approved; with any other value the label
 * could not read "听单中".
 */
const APPROVED = { qenoCertification: '2', qenoIsFace: '2', qenoDrivingLicenseCertification: '2', qenoAudit: '2' };

/**
 * Overrides are tried first and matched by the end of the path, so a test can replace one answer
 * and keep the rest. By default the driver has no task, is stopped ("1") and has announcements on
 * ("0"), and the city answer 1 counts as open. Any other path gets a plain object, which the order
 * check reads as an empty list.
 */
function backEnd(p: FakePlatform, over: Partial<Record<string, (req: RecordedRequest) => unknown>> = {}): void {
  p.answer = (req) => {
    for (const [end, answer] of Object.entries(over)) if (req.path.endsWith(end)) return answer!(req);
    if (req.path.endsWith('/chauffeur/userinfo')) return { code: 0, data: { qenoIsTask: '0', qenoReceiveOrderStatus: '1', qenoAudioSwitch: '0', ...APPROVED } };
    if (req.path.endsWith('/chauffeur/qenoDistrictName')) return 1;
    if (req.path.endsWith('/chauffeur/checkSpecifyOrder')) return {};
    return { code: 0 };
  };
}

describe('work home cycle', () => {
  let p: FakePlatform;
  const moved: Array<[number, number]> = [];
  const cycle = () => useHomeCycle({ moveMapTo: (lng, lat) => moved.push([lng, lat]) });
  const count = (path: string) => p.calls(path).length;

  // The clock is faked before a test creates its cycle, so the cycle's timers run on it. The
  // stored driver id and order code must be in place before load reads them. The list of map moves
  // is emptied in place because the cycle's callback keeps pushing to that same array.
  beforeEach(async () => {
    vi.useFakeTimers();
    p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    await p.storage.set('orderInfos', { orderInfos: 'DJ1' });
    backEnd(p);
    moved.length = 0;
  });
  // Screen and network state live outside a single cycle, so they are reset here to keep one
  // test's lost answers or open screens from reaching the next.
  afterEach(() => {
    vi.useRealTimers();
    resetScreens();
    resetNetwork();
  });

  it('a show that comes before the storage is read waits for it, then sends with the driver id', async () => {
    const home = cycle();
    const loading = home.load();
    // Not awaited on purpose: show starts while load is still reading the storage. The single
    // driver record request carrying "7" proves that nothing went out earlier without the id.
    void home.show();
    await loading;
    await flushPromises();
    expect(p.calls('/chauffeur/userinfo').map((r) => r.fields)).toEqual([{ qenoId: '7' }]);
    expect(p.calls('/chauffeur/checkSpecifyOrder').map((r) => r.fields.qenoOrderCode)).toEqual(['DJ1', 'DJ1']);
  });

  // A report runs one tick behind the position: the fix changed before the first tick is only sent
  // at the second, so 120.1551 goes out first and 120.2 after it.
  it('each tick reports the fix known before it; hiding and showing keeps one cycle; unload stops it', async () => {
    const home = cycle();
    await home.load();
    await home.show();
    await flushPromises();
    // The fix of the load and the show is known: the first tick reports it.
    p.fixOutcome = { kind: 'fix', fix: { longitude: 120.2, latitude: 30.3, accuracy: 10, address: { province: '', city: '杭州市', district: '', street: '', formatted: '' } } };
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.calls('/chauffeur/updateplace').map((r) => r.fields.qenoDriverLongitude)).toEqual(['120.1551']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.calls('/chauffeur/updateplace').map((r) => r.fields.qenoDriverLongitude)).toEqual(['120.1551', '120.2']);
    for (let i = 0; i < 3; i++) {
      home.hide();
      await home.show();
    }
    // Counted after the three rounds of hiding and showing, so only the coming tick is measured.
    // If each show had started a timer of its own, that tick would add more than one report.
    const before = count('/chauffeur/updateplace');
    await vi.advanceTimersByTimeAsync(3000);
    expect(count('/chauffeur/updateplace')).toBe(before + 1);
    home.unload();
    await vi.advanceTimersByTimeAsync(9000);
    expect(count('/chauffeur/updateplace')).toBe(before + 1);
  });

  // Two ticks pass with failing fixes. The earlier position and city must survive them, and the
  // number of city checks must not grow, as there is no new place to check.
  it('a failed fix keeps the last one and checks no city', async () => {
    const home = cycle();
    await home.load();
    await home.show();
    await flushPromises();
    const cities = count('/chauffeur/qenoDistrictName');
    p.fixOutcome = { kind: 'failed', reason: 'unavailable' };
    await vi.advanceTimersByTimeAsync(6000);
    expect(home.latest.value).toMatchObject({ longitude: 120.1551, latitude: 30.2741, city: '杭州市' });
    expect(count('/chauffeur/qenoDistrictName')).toBe(cities);
  });

  // The second show comes before pending work is flushed, and must still not lead to a second
  // channel.
  it('the channel opens once; a channel still opening when the cycle ends is closed on arrival', async () => {
    const home = cycle();
    await home.load();
    await home.show();
    home.hide();
    await home.show();
    await flushPromises();
    expect(p.channels).toHaveLength(1);
    home.unload();
    expect(p.channels[0]!.closed).toBe(true);

    // This cycle ends before its connection exists, so unload has nothing to close yet. The
    // channel still arrives, which the second entry shows, and has to be closed then or it would
    // stay open with no owner.
    const late = cycle();
    await late.load();
    void late.show();
    // Unloaded while the channel's address is still being read.
    await Promise.resolve();
    late.unload();
    await flushPromises();
    expect(p.channels.map((c) => c.closed)).toEqual([true, true]);
  });

  it('a channel closed by the other end is opened again at the next show', async () => {
    const home = cycle();
    await home.load();
    await home.show();
    await flushPromises();
    // The fake's flag and the close handler are set off separately, which imitates the other end
    // hanging up. The cycle has to forget the dead channel, or the next show would take it for
    // open and connect no other.
    p.channels[0]!.closed = true;
    p.channels[0]!.handlers.onClose?.('closed');
    home.hide();
    await home.show();
    await flushPromises();
    expect(p.channels).toHaveLength(2);
    expect(p.channels[1]!.closed).toBe(false);
  });

  // Control 1 is the locate control. The default city answer of 1 opens the controls, and the pair
  // handed to the map is longitude first, then latitude.
  it('the locate control moves the map to the latest fix once the city is open', async () => {
    const home = cycle();
    await home.load();
    await home.show();
    await flushPromises();
    home.controlTap(1);
    await flushPromises();
    expect(moved).toEqual([[120.1551, 30.2741]]);
  });

  // The check's answer is held back until the horn tap has turned the switch from "0" to "1". The
  // switch therefore has to be read when the answer arrives, not when the request leaves. The
  // waiting order still enters the list; only the speech is dropped.
  it('the order check that a "2" frame starts is not spoken once announcements went off', async () => {
    let release: (v: unknown) => void = () => undefined;
    backEnd(p, { '/qenotravel/check': () => new Promise((r) => (release = r)) });
    const home = cycle();
    await home.load();
    await home.show();
    await flushPromises();
    p.channels[0]!.frame('2');
    await home.hornTap();
    expect(home.audioSwitch.value).toBe('1');
    release([{ qenoOrderCode: 'A' }]);
    await flushPromises();
    expect(home.orders.value).toHaveLength(1);
    expect(p.played).toEqual([]);
  });

  // Unknown stays null or undefined rather than a default code, so the label and the horn switch
  // can tell it from "stopped" or "off".
  it('without an answer to the driver record nothing about the driver is known', async () => {
    backEnd(p, { '/chauffeur/userinfo': () => NO_ANSWER });
    const home = cycle();
    await home.load();
    await home.show();
    await flushPromises();
    expect([home.driver.value, home.recordReceiving.value, home.audioSwitch.value]).toEqual([null, undefined, undefined]);
  });

  describe('the receiving label', () => {
    // Status "0" is the driver's own choice to take orders. With approval, city, network, channel
    // and position also in place, any change of the label below comes from the one condition that
    // test breaks.
    const taking = () => backEnd(p, { '/chauffeur/userinfo': () => ({ code: 0, data: { qenoReceiveOrderStatus: '0', qenoAudioSwitch: '0', ...APPROVED } }) });
    const shown = async () => {
      const home = cycle();
      await home.load();
      await home.show();
      await flushPromises();
      return home;
    };

    // Positions count as fresh for 10 s while ticks come every 3 s. After the ticks at 3, 6 and 9
    // s the last fix is 9 s old and the label holds; by 12 s it is too old. A single new fix
    // brings the label back.
    it('goes off once no fix has come for 10 s, and on again with the next fix', async () => {
      taking();
      const home = await shown();
      expect(home.receiving.value?.text).toBe('听单中');
      p.fixOutcome = { kind: 'failed', reason: 'unavailable' };
      await vi.advanceTimersByTimeAsync(9000);
      expect(home.receiving.value?.text).toBe('听单中');
      await vi.advanceTimersByTimeAsync(3000);
      expect(home.receiving.value).toEqual({ text: '未听单', receiving: false });
      p.fixOutcome = { kind: 'fix', fix: { longitude: 120.2, latitude: 30.3, accuracy: 10, address: { province: '', city: '杭州市', district: '', street: '', formatted: '' } } };
      await vi.advanceTimersByTimeAsync(3000);
      expect(home.receiving.value?.text).toBe('听单中');
    });

    // One unanswered tick is enough to turn the label off, and one answered tick turns it on
    // again. The saved answer function is put back unchanged, so only the network differs between
    // the two states.
    it('goes off while requests get no answer, and on again with an answer', async () => {
      taking();
      const home = await shown();
      const answer = p.answer;
      p.answer = () => NO_ANSWER;
      await vi.advanceTimersByTimeAsync(3000);
      expect(home.receiving.value?.text).toBe('未听单');
      p.answer = answer;
      await vi.advanceTimersByTimeAsync(3000);
      expect(home.receiving.value?.text).toBe('听单中');
    });

    // The label drops without the clock moving, so it follows the close itself and waits for no
    // tick.
    it('goes off when the dispatch channel closes, and on again when a show opens it', async () => {
      taking();
      const home = await shown();
      p.channels[0]!.closed = true;
      p.channels[0]!.handlers.onClose?.('error');
      expect(home.receiving.value?.text).toBe('未听单');
      home.hide();
      await home.show();
      await flushPromises();
      expect(home.receiving.value?.text).toBe('听单中');
    });
  });
});
