/*
 * Pins the display rules for orders with tables of input and expected text: durations, masked
 * phones, status labels and call types. Codes appear both as numbers and as text because the rules
 * must treat 5 and '5' alike.
 */
import { describe, expect, it } from 'vitest';
import { actualDuration, callTypeTitle, customerPhone, fareStatusLabel, isInProgress, maskPhone, statusLabel, timehourmin } from './order.ts';
import { sameCode } from './codes.ts';

describe('duration text', () => {
  // A unit carries only above its limit: 3660 s gives 61 minutes, then 1 hour 1 minute, while 3600
  // s gives exactly 60 minutes and stays there. Fractions are cut off, not rounded.
  it.each([
    [61, '1分钟1秒'],
    [120, '2分钟'],
    [61 * 60, '1小时1分钟'],
    [25 * 60 * 60, '1天1小时'],
    [60, '60秒'],
    [60 * 60, '60分钟'],
    [61 * 60 + 1, '1小时1分钟1秒'],
    [24 * 60 * 60, '24小时'],
    [0, ''],
    [59.9, '59秒'],
    ['90', '1分钟30秒'],
    ['abc', ''],
    [undefined, ''],
  ])('timehourmin(%s) = %s', (input, text) => {
    expect(timehourmin(input)).toBe(text);
  });

  // Minutes become seconds first: 2.5 gives 150 s. 0.01 gives 0.6 s, which is cut to 0 and so
  // shows nothing, unlike a true 0.
  it.each([
    [0, '1分钟'],
    [-3, '1分钟'],
    [2.5, '2分钟30秒'],
    [0.01, ''],
    ['3', '3分钟'],
  ])('actual duration of %s minutes = %s', (minutes, text) => {
    expect(actualDuration(minutes)).toBe(text);
  });
});

describe('masked phone', () => {
  // Seven characters leave nothing from the eighth on, so the mask ends in the stars.
  it.each([
    ['13912345678', '139****5678'],
    ['1391234', '139****'],
    [undefined, ''],
    ['', ''],
  ])('%s → %s', (phone, mask) => expect(maskPhone(phone)).toBe(mask));
});

describe('codes and labels', () => {
  it('compares codes as decimal text', () => {
    expect(sameCode(5, '5')).toBe(true);
    expect(sameCode('0', 0)).toBe(true);
    expect(sameCode('05', 5)).toBe(false);
    expect(sameCode(undefined, '')).toBe(false);
    expect(sameCode(null, 0)).toBe(false);
  });

  it.each([
    [0, '待接单', '待接单'],
    ['3', '赶往接乘客', '接乘客'],
    [5, '行程中', '行程中'],
    ['6', '订单完成', '订单完成'],
    ['7', '', ''],
    [undefined, '', ''],
  ])('status %s', (status, label, fare) => {
    expect(statusLabel(status)).toBe(label);
    expect(fareStatusLabel(status)).toBe(fare);
  });

  it('in progress is "2" to "5"', () => {
    expect([0, 1, 2, 3, 4, 5, 6, '5', 'x'].map(isInProgress)).toEqual([false, false, true, true, true, true, false, true, false]);
  });

  // Only '2' takes the fare payer's phone; an unknown code such as '9' counts as a reservation and
  // gives null, not an empty string.
  it.each([
    ['1', '代驾', '13900000001'],
    [2, '代驾', '13900000002'],
    ['3', '包时代驾', '13900000001'],
    ['9', '预约单', null],
  ])('call type %s', (callType, title, phone) => {
    expect(callTypeTitle(callType)).toBe(title);
    expect(customerPhone({ qenoCallType: callType, qenoPassengerPhone: '13900000001', qenoFarePhone: '13900000002' })).toBe(phone);
  });
});
