// The fare summary's read alone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_ANSWER, type FakePlatform } from '../../platform/fake.ts';
import { resetScreens, shownToast, useFakePlatform } from '../../testing/screens.ts';
import { useFareSummary } from './fareSummary.ts';

describe('fare summary read', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = useFakePlatform();
    // load() takes the order code from storage, so it has to be there before the call.
    await p.storage.set('orderInfos', { orderInfos: 'D9' });
  });
  afterEach(resetScreens);

  // A list also has typeof "object"; the array check alone keeps the order at its initial empty
  // record. It raises no toast, because the back end did answer; the toast belongs to the
  // no-answer row.
  it.each([
    ['an order', { qenoOrderCode: 'D9', qenoStatus: '6' }, { qenoOrderCode: 'D9', qenoStatus: '6' }, ''],
    ['a list instead of an order', [{ qenoOrderCode: 'D9' }], {}, ''],
    ['no answer', NO_ANSWER, {}, '网络异常'],
  ])('%s: the order shown and the toast', async (_label, answer, shown, toastText) => {
    p.answer = () => answer;
    const summary = useFareSummary();
    await summary.load();
    expect(p.requests[0]!.fields).toEqual({ qenoOrderCode: 'D9' });
    expect(summary.order.value).toEqual(shown);
    expect(summary.waiting.value).toBe(false);
    expect(shownToast()).toBe(toastText);
  });
});
