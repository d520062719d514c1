/*
 * Checks parseLiteral from outside, by the value it answers for accepted texts and by the exact
 * reason and position for refused ones, since it reports bad input as an outcome instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseLiteral } from './literal.ts';

describe('reading the points member', () => {
  it.each([
    ["[{location:'120.1,30.2',locatetime:1700000000000, accuracy : 10}]", [{ location: '120.1,30.2', locatetime: 1700000000000, accuracy: 10 }]],
    ['{"a\\u0041":"x\\ny\\\\\'z"}', { aA: "x\ny\\'z" }],
    ['\u00a0[1,\u3000-.5e1]\u2028', [1, -5]],
    ['[true,false,null,"",\'\']', [true, false, null, '', '']],
    ['[1,]', [1]],
  ])('reads %j', (text, value) => {
    expect(parseLiteral(text)).toEqual({ kind: 'ok', value });
  });

  // Positions show where the reader stood when it gave up. In '[1 2]' the space is skipped first,
  // giving 3; a trailing backslash at 2 moves it two on, to 4, past the end.
  it.each([
    ["'a\\", 'unterminated text at 4'],
    ["'abc", 'unterminated text at 4'],
    ["'a\\u12zz'", 'bad escape at 4'],
    ['[1 2]', 'expected ] at 3'],
    ['{a:1}x', 'trailing characters at 5'],
    ['abc', 'unexpected word abc at 3'],
    ['#', 'unexpected character at 0'],
    ['[[[[[[[[[[1]]]]]]]]]]', 'nested too deeply at 9'],
  ])('refuses %j', (text, reason) => {
    expect(parseLiteral(text)).toEqual({ kind: 'bad', reason });
  });

  // A plain assignment would set the record's prototype and leave no such key.
  it('keeps a "__proto__" key as an own member, away from the prototype', () => {
    const outcome = parseLiteral("{__proto__:{location:'1,1'},b:2}");
    if (outcome.kind !== 'ok') throw new Error(outcome.reason);
    const record = outcome.value as Record<string, unknown>;
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__', 'b']);
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toEqual({ location: '1,1' });
  });
});
