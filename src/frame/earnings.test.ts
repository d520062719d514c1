/*
 * Feeds hand-made back-end answers to readEarnings and checks the texts built from the figures.
 * One unreadable figure or a missing order list turns the whole answer into no-answer, while a
 * refusal keeps its kind only when it carries a message.
 */
import { describe, expect, it } from 'vitest';
import { onlineText, periodText, readEarnings, stripText, type Earnings } from './earnings.ts';

const answered = (body: unknown) => ({ kind: 'answered' as const, status: 200, body, text: JSON.stringify(body) });
/**
 * A complete, readable answer; the fields passed in are spread last, so a case can spoil a single
 * figure. Passing undefined overrides the default too, which is how the minutes go missing.
 */
const data = (d: Record<string, unknown> = {}) => ({
  code: 0,
  msg: '',
  data: { qenoPeriod: 'day', qenoFromDay: '2026-03-04', qenoToDay: '2026-03-04', qenoOrderCount: 3, qenoIncome: '156.00', qenoOnlineMinutes: 252, qenoOrders: [], ...d },
});

describe('reading the earnings answer', () => {
  it('reads the figures and one line per order, an hourly order without destination saying so', () => {
    const r = readEarnings(
      answered(
        data({
          qenoOrders: [
            { qenoOrderCode: 'DJ1', qenoCallType: '1', qenoCompletedTime: '2026-03-05 00:25:00', qenoStartAddress: '西湖', qenoEndAddress: '杭州东站', qenoTotalMoney: '89.00' },
            { qenoOrderCode: 'DJ2', qenoCallType: '3', qenoCompletedTime: '2026-03-04 19:05:00', qenoStartAddress: '武林广场', qenoEndAddress: '', qenoTotalMoney: '357.00' },
          ],
        }),
      ),
      'day',
    );
    expect(r).toMatchObject({ kind: 'ok', earnings: { orders: 3, income: '156.00', onlineMinutes: 252 } });
    // Narrows the union for the type checker; a result of another kind has already failed the
    // expectation above.
    if (r.kind !== 'ok') return;
    // The time is cut from the stored text, with no time zone conversion: characters 5 to 16 of
    // "2026-03-05 00:25:00" give "03-05 00:25". The second order has an empty destination and call
    // type 3, so the hourly wording takes its place.
    expect(r.earnings.lines).toEqual([
      { code: 'DJ1', time: '03-05 00:25', start: '西湖', end: '杭州东站', fare: '89.00' },
      { code: 'DJ2', time: '03-04 19:05', start: '武林广场', end: '包时代驾', fare: '357.00' },
    ]);
  });

  // Figures that cannot be read must not show as a day without income.
  it.each([
    ['no answer', { kind: 'no-answer' as const }, { kind: 'no-answer' }],
    ['a proxy page', answered('<html>502</html>'), { kind: 'no-answer' }],
    ['a refusal with its reason', answered({ code: 500, msg: '请先登录' }), { kind: 'refused', msg: '请先登录' }],
    ['a refusal without reason', answered({ code: 500 }), { kind: 'no-answer' }],
    ['a count that is no count', answered(data({ qenoOrderCount: 'x' })), { kind: 'no-answer' }],
    ['income that is no money', answered(data({ qenoIncome: '' })), { kind: 'no-answer' }],
    ['minutes missing', answered(data({ qenoOnlineMinutes: undefined })), { kind: 'no-answer' }],
    ['no list', answered(data({ qenoOrders: null })), { kind: 'no-answer' }],
  ])('%s', (_name, outcome, result) => expect(readEarnings(outcome, 'day')).toEqual(result));
});

describe('earnings texts', () => {
  const e = (o: Partial<Earnings>): Earnings => ({ period: 'day', fromDay: '2026-03-04', toDay: '2026-03-04', orders: 3, income: '156.00', onlineMinutes: 252, lines: [], ...o });
  // Hours are the whole part of minutes / 60 and do not roll over into days: 1501 is 25 × 60 + 1.
  // Below 60 the hour part is left out, while 60 itself keeps its zero minutes.
  it.each([
    [0, '0分'],
    [59, '59分'],
    [60, '1小时0分'],
    [252, '4小时12分'],
    [1501, '25小时1分'],
  ])('%i minutes on line read %s', (m, t) => expect(onlineText(m)).toBe(t));

  it('the strip', () => expect(stripText(e({}))).toBe('今日 3单 · ¥156.00 · 在线 4小时12分'));
  // Equal first and last days collapse to one date.
  it.each([
    [e({}), '2026-03-04'],
    [e({ fromDay: '2026-03-02', toDay: '2026-03-08' }), '2026-03-02 至 2026-03-08'],
  ])('the days of a period', (x, t) => expect(periodText(x)).toBe(t));
});
