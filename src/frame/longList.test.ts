/*
 * Checks how a long list reaches the screen in two steps, first rows and then the whole, and how
 * its text is read into rows. The showing tests build an answer by hand and settle its `whole`
 * promise when they choose, so the state between the two steps can be looked at. The reading tests
 * pass JSON text through `readLongList`. The last group checks that cutting an entry down to a
 * list's members doesn't change the card made from it.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { CARD_MEMBERS as ALL_ORDER_MEMBERS, orderCard } from '../pages/qeno_home/qeno_dingdan/allOrders.ts';
import { CARD_MEMBERS as COMPLETED_MEMBERS, completedCard } from '../pages/qeno_home/qeno_mine/myIndent.ts';
import { pick } from '../platform/http/listAnswer.ts';
import type { LongListOutcome, WholeList } from './longList.ts';

type Answered<T> = Extract<LongListOutcome<T>, { kind: 'answered' }>;

/** A reading whose whole list comes when the test says. */
function reading<T>(first: readonly T[] | null): { answer: Answered<T>; give: (w: WholeList<T> | null) => void } {
  // The placeholder satisfies the compiler; the promise's executor runs synchronously, so `give`
  // is the real resolver by the time it is returned.
  let give: (w: WholeList<T> | null) => void = () => undefined;
  const whole = new Promise<WholeList<T> | null>((r) => (give = r));
  return { answer: { kind: 'answered', first, whole }, give };
}

describe('showing a long list', () => {
  it('shows the first rows at once and every row once the whole is read, with the answer\'s count', async () => {
    const { showLongList } = await import('./longList.ts');
    const shown = shallowRef<readonly number[]>([]);
    const { answer, give } = reading([1, 2]);
    const done = showLongList(answer, shown, () => true);
    // No await is needed before this: `showLongList` runs synchronously up to its wait for
    // `whole`, so the first rows are already in.
    expect(shown.value).toEqual([1, 2]);
    // The count differs from the four rows on purpose: the result must be the answer's count, 5,
    // not the number of rows shown.
    give({ rows: [1, 2, 3, 4], count: 5 });
    expect(await done).toBe(5);
    expect(shown.value).toEqual([1, 2, 3, 4]);
  });

  // In the first case `first` is null, so the function returns before touching `shown` or waiting
  // for `whole`. In the second, [1] replaces [9] for a while, then the null whole brings [9] back.
  it.each([
    // Each: what was shown, the first rows, the whole, what is shown at the end and the count.
    ['no list at all leaves what was shown', [9], null, null, [9], null],
    ['a text that only started as a list puts back what was shown', [9], [1], null, [9], null],
    ['an empty list empties it', [9], [], { rows: [], count: 0 }, [], 0],
  ] as const)('%s', async (_name, before, first, whole, after, count) => {
    const { showLongList } = await import('./longList.ts');
    const shown = shallowRef<readonly number[]>(before);
    const { answer, give } = reading<number>(first);
    const done = showLongList(answer, shown, () => true);
    give(whole);
    expect(await done).toBe(count);
    expect(shown.value).toEqual(after);
  });

  it('an answer asked again since is not shown, neither its first rows nor its whole', async () => {
    const { showLongList } = await import('./longList.ts');
    const shown = shallowRef<readonly number[]>([7]);
    let current = true;
    const { answer, give } = reading([1]);
    const done = showLongList(answer, shown, () => current);
    // Turns stale while the whole is still awaited. The newer request's [8] must survive, so
    // `current` has to be asked again after the wait and not only at the start.
    current = false;
    shown.value = [8];
    give({ rows: [1, 2], count: 2 });
    expect(await done).toBeNull();
    expect(shown.value).toEqual([8]);
    // Stale from the start: `give` is never called here, so this would hang if the function waited
    // for `whole` before asking `current`.
    const late = reading([1]);
    expect(await showLongList(late.answer, shown, () => false)).toBeNull();
    expect(shown.value).toEqual([8]);
  });
});

describe('reading a long list answer', () => {
  // Every third id, starting at 0, has `keep` false: of 150 entries 50 are left out and 100 become
  // rows, while the count stays 150.
  const text = JSON.stringify(Array.from({ length: 150 }, (_, i) => ({ id: i, keep: i % 3 !== 0, big: 'x'.repeat(50) })));
  const toRow = (e: { id?: number; keep?: boolean }) => (e.keep ? e.id! : null);

  it('leaves out what the row rule leaves out, and counts every entry of the answer', async () => {
    const { readLongList } = await import('./longList.ts');
    const got = await readLongList(text, ['id', 'keep'], toRow);
    // How many rows come first depends on how the reader splits the text, so only their presence
    // and the filter are checked.
    expect(got.first!.length).toBeGreaterThan(0);
    expect(got.first!.every((id) => id % 3 !== 0)).toBe(true);
    const whole = await got.whole;
    expect(whole!.count).toBe(150);
    expect(whole!.rows).toEqual(Array.from({ length: 150 }, (_, i) => i).filter((i) => i % 3 !== 0));
  });

  it('no list answers no rows', async () => {
    const { readLongList } = await import('./longList.ts');
    // Valid JSON, but an object instead of an array: both `first` and `whole` must settle as null,
    // not reject or stay pending.
    const got = await readLongList('{"code":1,"msg":"失败"}', ['id'], toRow);
    expect(got.first).toBeNull();
    expect(await got.whole).toBeNull();
  });
});

describe('the members each order list keeps', () => {
  // A full answer entry: every row must come out of its cut-down entry as it comes out of the whole.
  const order = {
    qenoId: 5, qenoOrderCode: 'DJ9', qenoStatus: 6, qenoOrderType: '2', qenoCallType: 1,
    qenoStartAddress: '武林广场', qenoStartAddressDetail: '延安路', qenoEndAddress: '杭州东站', qenoEndAddressDetail: '东宁路',
    qenoCreatedTime: '2026-01-09 08:00:00', qenoTotalMoney: 4200, qenoPassengerPhone: '13800000000', qenoStartLatitude: 30.27,
  };
  it.each([
    ['all orders, designated driving', ALL_ORDER_MEMBERS, orderCard, order],
    ['all orders, hourly', ALL_ORDER_MEMBERS, orderCard, { ...order, qenoCallType: '3' }],
    ['all orders, left out', ALL_ORDER_MEMBERS, orderCard, { ...order, qenoCallType: '4' }],
    ['completed orders', COMPLETED_MEMBERS, completedCard, order],
  ] as const)('%s', (_name, members, toRow, entry) => {
    // The table pairs card functions with differing entry types, so the cast gives them one
    // callable signature.
    const run = toRow as (e: unknown) => unknown;
    // A member the card function reads but its list lacks would make the two rows differ. That
    // shows only if `order` has a value for it, so a newly read member belongs in both places.
    expect(run(pick(entry, members))).toEqual(run(entry));
  });
});
