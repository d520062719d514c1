/*
 * Checks the list reading from its smallest step up: cutting elements out of raw text, cutting an
 * entry down to named members, then the whole reading with its order of parts. The cases are
 * tables of input and expected result, with many broken or borderline answers. What matters across
 * them is that a text which merely opens like a list may yield early entries, yet is still
 * declared no list once the whole parse fails.
 */
import { describe, expect, it } from 'vitest';
import { leadingElements, pick, readListAnswer, type ListPart } from './listAnswer.ts';

describe('the first elements of a list answer, cut out of its text', () => {
  // A cut runs from the element's first character up to the comma or closing bracket, so spaces
  // before it are dropped and spaces after it stay, as in '{"a":1} '.
  it.each([
    ['a plain list', '[1,2,3]', 2, ['1', '2']],
    ['fewer than asked', ' \n[ {"a":1} , {"b":2} ]', 5, ['{"a":1} ', '{"b":2} ']],
    ['an empty list', '[]', 3, []],
    ['an empty list with spaces', '[ \n ]', 3, []],
    ['brackets, braces and commas inside strings', '["a]b",{"x":"},{"},"c,d"]', 3, ['"a]b"', '{"x":"},{"}', '"c,d"']],
    ['escaped quotes and backslashes', String.raw`["say \"]\"",{"p":"C:\\"},2]`, 3, [String.raw`"say \"]\""`, String.raw`{"p":"C:\\"}`, '2']],
    ['nested lists and records', '[[1,[2]],{"a":[{"b":"]"}]},3]', 2, ['[1,[2]]', '{"a":[{"b":"]"}]}']],
    ['Chinese text', '[{"qenoStartAddress":"武林广场"},{"qenoStartAddress":"杭州东站"}]', 1, ['{"qenoStartAddress":"武林广场"}']],
  ])('%s', (_name, text, n, expected) => {
    const cut = leadingElements(text, n);
    expect(cut).toEqual(expected);
    // Each cut is the element a whole parse finds at its place.
    const whole = JSON.parse(text) as unknown[];
    cut!.forEach((t, i) => expect(JSON.parse(t)).toEqual(whole[i]));
  });

  // Null differs from the empty result of '[]': in '[1,,2]' the second comma finds no element
  // begun, and in '[1,]' the bracket finds none after one was already cut.
  it.each([
    ['an envelope', '{"code":1,"msg":"[x]"}'],
    ['plain text', '服务器错误'],
    ['empty text', ''],
    ['a missing element', '[1,,2]'],
    ['a comma before the end', '[1,]'],
    ['a brace closing the list', '[1}'],
  ])('%s is no list start', (_name, text) => expect(leadingElements(text, 5)).toBeNull());
});

describe('an entry cut down to the members its row reads', () => {
  it.each([
    ['the named members only', { a: 1, b: 'x', c: null }, ['a', 'c'], { a: 1, c: null }],
    ['a member absent stays absent', { a: 1 }, ['a', 'z'], { a: 1 }],
    ['a member of the prototype is not taken', JSON.parse('{"a":1}') as unknown, ['a', 'toString'], { a: 1 }],
    ['no record keeps nothing', null, ['a'], {}],
    ['a list keeps nothing', [1, 2], ['0', 'length'], {}],
    ['a text keeps nothing', 'abc', ['length'], {}],
  ])('%s', (_name, entry, members, expected) => expect(pick(entry, members)).toEqual(expected));
});

describe('reading a list answer in parts', () => {
  const parts = (text: string, opts?: { first?: number; chunk?: number }): ListPart[] => {
    const out: ListPart[] = [];
    readListAnswer(text, ['id'], (p) => out.push(p), opts);
    return out;
  };
  const entries = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i, other: 'x'.repeat(5) })));

  it('hands on the first entries, then the others in chunks, each entry once and in order, then the count', () => {
    // Twelve entries split 3, 4, 4 and 1: the first part takes ids 0 to 2, and the chunks start at
    // 3, 7 and 11.
    const got = parts(entries(12), { first: 3, chunk: 4 });
    expect(got.map((p) => p.kind)).toEqual(['first', 'more', 'more', 'more', 'end']);
    const ids = got.flatMap((p) => ('rows' in p ? p.rows.map((r) => r.id) : []));
    expect(ids).toEqual(Array.from({ length: 12 }, (_, i) => i));
    expect(got.at(-1)).toEqual({ kind: 'end', count: 12 });
    expect(got[0]).toEqual({ kind: 'first', rows: [{ id: 0 }, { id: 1 }, { id: 2 }] });
  });

  // An empty list still posts a first part, with no rows. An unreadable first entry is cut out but
  // fails its own parse, so no first part goes out.
  it.each([
    ['a list shorter than the first part', entries(2), ['first', 'end']],
    ['an empty list', '[]', ['first', 'end']],
    ['an envelope', '{"code":500,"msg":"失败"}', ['not-a-list']],
    ['plain text', 'Bad Gateway', ['not-a-list']],
    // It starts as a list, so its first entries go out, but it is no JSON: the reading says so.
    ['a list cut off', '[{"id":1},{"id":2},{"id"', ['first', 'not-a-list']],
    ['a list with an unreadable first entry', '[{"id":tru},{"id":2}]', ['not-a-list']],
  ])('%s', (_name, text, kinds) => expect(parts(text, { first: 5 }).map((p) => p.kind)).toEqual(kinds));
});
