/*
 * Follows the parts of a fare from the fare rules to the lines a driver reads. Orders are built by
 * running the real `fareParts` on a trip, so the expected texts and amounts here also depend on
 * those rules. The first half checks `fareLines` alone; the second mounts the fare summary and the
 * order details with one such order and checks where the lines appear, when they fold and when
 * they are absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../frame/navigation.ts';
import { fareParts, type FareInput } from '../../rules/fares.ts';
import Details from '../../pages/qeno_home/qeno_dingdan/qeno_orderdetails.vue';
import Fare from '../../pages/qeno_pay/alipay.vue';
import type { FakePlatform } from '../../platform/fake.ts';
import { mountScreen, resetScreens, useFakePlatform } from '../../testing/screens.ts';
import { fareLines } from './fareParts.ts';

/** A moment given as China Standard Time. */
const cst = (day: string, time: string) => Date.parse(`${day}T${time}:00+08:00`);
/**
 * The total is summed in fen from the parts themselves and turned into yuan once, so it agrees
 * with them by construction. `o` is spread last, so a case can replace a member or blank it with
 * `undefined`.
 */
const completed = (input: FareInput, o: Record<string, unknown> = {}) => {
  const parts = fareParts(input);
  const fen = parts.reduce((s, p) => s + p.fen, 0);
  return { qenoOrderCode: 'DJ9', qenoStatus: '6', qenoCallType: input.callType, qenoOrderType: '2', qenoTotalMoney: (fen / 100).toFixed(2), qenoFareParts: parts, ...o };
};
/**
 * The day is fixed, so the time alone picks the band in the cases below.
 */
const trip = (callType: string, time: string, distanceKm: number, waitMinutes: number, durationMinutes = 30): FareInput => ({
  callType,
  startMs: cst('2026-03-04', time),
  distanceKm,
  waitMinutes,
  durationMinutes,
});

// Waiting is free for 10 minutes, so 14 minutes cost 4.00. The hourly trip of 185 minutes runs 65
// past its two included hours, which count as 2 started hours at 79, or 158.00; its 60 km add no
// line.
describe('the lines of a completed fare', () => {
  it.each([
    ['day band, extra distance', trip('1', '10:00', 12.5, 3), [
      ['起步价', '06:00-22:00时段，含10公里', '39.00'],
      ['里程费', '超出2.5公里，3元/公里', '7.50'],
      ['等候费', '等候3分钟，前10分钟免费，之后1元/分钟', '0.00'],
    ]],
    ['evening band', trip('2', '22:10', 8, 0), [
      ['起步价', '22:00-24:00时段，含10公里', '59.00'],
      ['里程费', '超出0公里，3元/公里', '0.00'],
      ['等候费', '等候0分钟，前10分钟免费，之后1元/分钟', '0.00'],
    ]],
    ['night band with a waiting charge', trip('1', '02:00', 10, 14), [
      ['起步价', '00:00-06:00时段，含10公里', '79.00'],
      ['里程费', '超出0公里，3元/公里', '0.00'],
      ['等候费', '等候14分钟，前10分钟免费，之后1元/分钟', '4.00'],
    ]],
    ['hourly with extra hours', trip('3', '16:00', 60, 2, 185), [
      ['包时套餐', '含2小时', '199.00'],
      ['超时费', '超出2小时，79元/小时', '158.00'],
    ]],
  ])('%s, adding up to the fare paid', (_name, input, lines) => {
    const order = completed(input);
    const shown = fareLines(order);
    expect(shown.map((l) => [l.name, l.detail, l.amount])).toEqual(lines);
    // Amounts are rounded back to whole fen before adding, so that binary fractions cannot spoil
    // the comparison. A line dropped from the list would also show up here as a smaller sum.
    const sum = shown.reduce((s, l) => s + Math.round(Number(l.amount) * 100), 0);
    expect((sum / 100).toFixed(2)).toBe(order.qenoTotalMoney);
  });

  // Each case spoils one thing in an otherwise good order: its status, the presence of the parts,
  // or their type. The result is an empty list, not an error.
  it.each([
    ['an order not completed', completed(trip('1', '10:00', 5, 0), { qenoStatus: '5' })],
    ['a completed order kept before the parts were', completed(trip('1', '10:00', 5, 0), { qenoFareParts: undefined })],
    ['parts that are no list', completed(trip('1', '10:00', 5, 0), { qenoFareParts: '3900' })],
  ])('none for %s', (_name, order) => expect(fareLines(order)).toEqual([]));

  // "tip" is a name without a line, and the `wait` part carries its `fen` as a string. Both are
  // skipped while the good part stays.
  it('leaves out a part it cannot read instead of guessing', () => {
    const order = completed(trip('1', '10:00', 5, 0), {
      qenoFareParts: [{ part: 'start', fen: 3900, fromMinute: 360, toMinute: 1320, includedKm: 10 }, { part: 'tip', fen: 500 }, { part: 'wait', fen: '1' }],
    });
    expect(fareLines(order).map((l) => l.name)).toEqual(['起步价']);
  });
});

describe('the fare parts on the screens', () => {
  let p: FakePlatform;
  // This order comes to 79.00 + 6.00 + 4.00 = 89.00.
  const order = completed(trip('1', '02:00', 12, 14));
  beforeEach(async () => {
    p = useFakePlatform();
    // The stored code matches the order's own and is in place before a screen is mounted.
    await p.storage.set('orderInfos', { orderInfos: 'DJ9' });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    resetScreens();
  });

  // The search starts inside the box that holds the total, so parts drawn elsewhere on the screen
  // would not count. Name, detail and amount run together because `text()` joins the elements
  // without spaces.
  it.each([
    ['the fare summary', Fare, 'pages/qeno_pay/alipay', '.fare__box'],
    ['the order details', Details, 'pages/qeno_home/qeno_dingdan/qeno_orderdetails', '[data-status-box]'],
  ])('%s shows them under the total and opens the fare rules', async (_name, screen, path, box) => {
    p.answer = () => order;
    const opened = vi.spyOn(navigator, 'open').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(screen, { path, platform: p });
    const parts = wrapper.find(`${box} [data-fare-parts]`);
    expect(parts.findAll('.fare-parts__line').map((l) => l.text())).toEqual([
      '起步价00:00-06:00时段，含10公里¥79.00',
      '里程费超出2公里，3元/公里¥6.00',
      '等候费等候14分钟，前10分钟免费，之后1元/分钟¥4.00',
    ]);
    await parts.find('.fare-parts__rules').trigger('click');
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['/pages/qeno_home/qeno_mine/agreement/djjfgz/djjfgz']);
  });

  it.each([
    ['the fare summary folds them', Fare, 'pages/qeno_pay/alipay', true],
    ['the order details, which scroll, never fold them', Details, 'pages/qeno_home/qeno_dingdan/qeno_orderdetails', false],
  ])('on a 640 px phone %s', async (_name, screen, path, folds) => {
    p.answer = () => order;
    // The window's own property is kept whole and put back in `finally`, which also runs after a
    // failed check or the early return, so the height of 640 does not leak into later tests.
    const own = Object.getOwnPropertyDescriptor(window, 'innerHeight');
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 640 });
    try {
      const { wrapper } = await mountScreen(screen, { path, platform: p });
      // A function, not a value, so that the elements are looked up afresh after the click has
      // redrawn them.
      const parts = () => wrapper.find('[data-fare-parts]');
      expect(parts().findAll('.fare-parts__line')).toHaveLength(folds ? 0 : 3);
      if (!folds) return;
      expect(parts().find('.fare-parts__unfold').text()).toBe('费用明细');
      await parts().find('.fare-parts__unfold').trigger('click');
      expect(parts().findAll('.fare-parts__line')).toHaveLength(3);
      expect(parts().find('.fare-parts__rules').exists()).toBe(true);
    } finally {
      if (own) Object.defineProperty(window, 'innerHeight', own);
    }
  });

  it.each([
    ['the fare summary', Fare, 'pages/qeno_pay/alipay'],
    ['the order details', Details, 'pages/qeno_home/qeno_dingdan/qeno_orderdetails'],
  ])('%s shows none while the order is not completed', async (_name, screen, path) => {
    // The parts are still in the answer, so it is the status alone that must keep them off the
    // screen.
    p.answer = () => ({ ...order, qenoStatus: '5' });
    const { wrapper } = await mountScreen(screen, { path, platform: p });
    expect(wrapper.find('[data-fare-parts]').exists()).toBe(false);
  });
});
