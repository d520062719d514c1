/*
 * Calls the trip screen's rule functions directly with plain values and compares what comes back,
 * so no screen, clock or platform is set up. Tables pair an input with its expected result, and
 * one shared order gives the panel rows their values. Server replies are built by one helper,
 * while a missing reply is written out as the bare no-answer outcome. The expected labels are the
 * exact Chinese texts shown to the driver, so rewording them in trip.ts means changing them here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, panelRows, readCallNumber, readCancelAnswer, readDoneAnswer, shouldReport, stepButtons } from './trip.ts';

/**
 * The text defaults to the body's JSON. Only the call-number cases pass their own, because that
 * rule reads the raw text while the cancel and completion rules read the body.
 */
const answered = (body: unknown, text = JSON.stringify(body)) => ({ kind: 'answered' as const, status: 200, body, text });

describe('trip rules', () => {
  // Codes come as text or as numbers and must give the same buttons. State "5" offers none here
  // because the completion button is not part of this list.
  it.each([
    ['1', ['back-home']],
    [1, ['back-home']],
    ['2', ['receive', 'cancel']],
    ['3', ['dengdai', 'cancel']],
    [4, ['start', 'cancel']],
    ['0', []],
    ['5', []],
    ['6', []],
    ['7', []],
    [undefined, []],
  ])('status %j offers %j', (status, buttons) => {
    expect(stepButtons(status)).toEqual(buttons);
  });

  const order = {
    qenoStartAddress: '西湖',
    qenoEndAddress: '灵隐寺',
    qenoDistance: 5.2,
    qenoPassengerPhone: '13811112222',
    qenoFarePhone: '13733334444',
  };
  // Label and value are joined because the distance row carries its number in the label and leaves
  // the value empty. The last entry of type "3" is a row with both empty.
  it.each([
    ['1', ['乘客位置西湖', '终点位置灵隐寺', '联系乘客138****2222', '全程约5.2km'], 'row'],
    [2, ['乘客位置西湖', '终点位置灵隐寺', '联系乘客137****4444', '全程约5.2km'], 'number'],
    ['3', ['乘客位置西湖', '联系乘客138****2222', ''], 'row'],
  ])('call type %j shows its rows', (callType, texts, call) => {
    const rows = panelRows({ ...order, qenoCallType: callType });
    expect(rows.map((r) => r.label + r.value)).toEqual(texts);
    expect(rows.find((r) => r.label === '联系乘客')!.call).toBe(call);
  });
  // A reservation reaches no customer by phone: its rows are the places and the distance it has.
  it.each([
    [{ ...order, qenoCallType: '4' }, ['乘客位置西湖', '终点位置灵隐寺', '全程约5.2km']],
    [{ qenoCallType: '0', qenoStartAddress: '西湖', qenoPassengerPhone: '13811112222' }, ['乘客位置西湖']],
    [{ qenoCallType: '9' }, []],
  ])('a reservation %j shows %j and no contact', (o, texts) => {
    const rows = panelRows(o);
    expect(rows.map((r) => r.label + r.value)).toEqual(texts);
    expect(rows.some((r) => r.call !== undefined)).toBe(false);
  });
  it('a missing number shows an empty mask', () => {
    expect(panelRows({ qenoCallType: '1' })[2]!.value).toBe('');
  });

  // The quoted text is parsed as a JSON string. Bare digits parse to a number, so the text is
  // kept; the third is not JSON and only loses its quote.
  it.each([
    ['"95013"', '95013'],
    ['13811112222', '13811112222'],
    ['0571"8888', '05718888'],
  ])('call number %s dials %s', (text, number) => {
    expect(readCallNumber(answered(text, text))).toBe(number);
  });
  it('no call number without an answer', () => expect(readCallNumber({ kind: 'no-answer' })).toBeNull());

  it.each([
    [answered(1), 'cancelled'],
    [answered('1'), 'cancelled'],
    [answered(0), 'refused'],
    [answered({ code: 500 }), 'ignored'],
    [{ kind: 'no-answer' as const }, 'no-answer'],
  ])('cancel answer %j', (outcome, expected) => expect(readCancelAnswer(outcome)).toBe(expected));

  it.each([
    [answered({ code: 0, msg: '订单已完成' }), { kind: 'completed' }],
    [answered({ code: '0' }), { kind: 'completed' }],
    [answered({ code: 500, msg: '订单不存在' }), { kind: 'refused', msg: '订单不存在' }],
    [answered({ code: 401, msg: '登录已失效，请重新登录' }), { kind: 'refused', msg: '登录已失效，请重新登录' }],
    [answered('<html>502</html>'), { kind: 'refused', msg: '' }],
    [{ kind: 'no-answer' as const }, { kind: 'no-answer' }],
  ])('completion answer %j', (outcome, expected) => expect(readDoneAnswer(outcome)).toEqual(expected));

  // A reference of "120.1" equals 120.1 once converted. An undefined one becomes NaN, which
  // differs from any fix, so a driver without a stored position is reported.
  it.each([
    [{ longitude: 120.1, latitude: 30.2 }, { longitude: '120.1', latitude: 30.2 }, false],
    [{ longitude: 120.1, latitude: 30.2 }, { longitude: 120.1, latitude: 30.3 }, true],
    [{ longitude: 120.1, latitude: 30.2 }, { longitude: undefined, latitude: undefined }, true],
  ])('fix %j against reference %j reports %s', (fix, ref, expected) => expect(shouldReport(fix, ref)).toBe(expected));

  it.each([
    [3, '计算中，请稍等...(3)'],
    [1, '计算中，请稍等...(1)'],
    [0, '计算中，请稍等...'],
    [null, '计算中，请稍等...'],
  ])('countdown %j reads %s', (left, text) => expect(countdownText(left)).toBe(text));
});
