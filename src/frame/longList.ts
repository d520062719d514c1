// The long lists' answers (the order lists and the ratings, up to 10,000 entries, some MB of
// JSON): asked through the request layer by the transport's `sendList`, which reads the answer
// away from the page's thread (platform/http/listWorker.ts), so neither reading nor parsing some
// MB of text holds the page. The screen gets its first rows as soon as they have arrived and the
// whole list after, in parts each small enough to take in between two frames. A transport
// without `sendList` answers text, read here in the same parts.
import type { Ref } from 'vue';
import { platform } from '../platform/index.ts';
import type { ListPart, Picked } from '../platform/http/index.ts';
import { readListAnswer } from '../platform/http/listAnswer.ts';
import { call, type Fields } from './request.ts';
import type { EndpointName } from './urls.ts';

/** The whole list as the screen shows it, and how many entries the answer held (rows may leave some out). */
export interface WholeList<T> {
  rows: readonly T[];
  count: number;
}

export interface LongListAnswer<T> {
  kind: 'answered';
  /** The first rows, to show at once; null when the answer is no list. */
  first: readonly T[] | null;
  /** Every row; null when the answer is no list after all. */
  whole: Promise<WholeList<T> | null>;
}

export type LongListOutcome<T> = LongListAnswer<T> | { kind: 'no-answer' };

/** Takes a reading's parts in: each entry becomes a row by `toRow` (null leaves it out). */
function collect<E, T>(toRow: (entry: E) => T | null): { onPart: (part: ListPart) => void; answer: Promise<LongListAnswer<T>> } {
  const rows: T[] = [];
  let resolveWhole: (whole: WholeList<T> | null) => void = () => undefined;
  const whole = new Promise<WholeList<T> | null>((r) => (resolveWhole = r));
  let resolveAnswer: (answer: LongListAnswer<T>) => void = () => undefined;
  const answer = new Promise<LongListAnswer<T>>((r) => (resolveAnswer = r));
  let firstOut = false;
  const take = (entries: Picked[]) => {
    for (const e of entries) {
      const row = toRow(e as E);
      if (row !== null) rows.push(row);
    }
  };
  const firstIs = (first: readonly T[] | null) => {
    if (firstOut) return;
    firstOut = true;
    resolveAnswer({ kind: 'answered', first, whole });
  };
  const onPart = (part: ListPart) => {
    if (part.kind === 'first') {
      take(part.rows);
      firstIs(rows.slice());
    } else if (part.kind === 'more') take(part.rows);
    else if (part.kind === 'end') {
      firstIs(rows);
      resolveWhole({ rows, count: part.count });
    } else {
      firstIs(null);
      resolveWhole(null);
    }
  };
  return { onPart, answer };
}

/** Reads a list answer's text on the page: each entry, cut down to `members`, becomes a row by `toRow`. */
export function readLongList<E, T>(text: string, members: readonly (keyof E & string)[], toRow: (entry: E) => T | null): Promise<LongListAnswer<T>> {
  const { onPart, answer } = collect(toRow);
  readListAnswer(text, members, onPart);
  return answer;
}

/**
 * Asks a list endpoint as `call` does and reads its answer: each entry, cut down to `members`,
 * becomes a row by `toRow` (null leaves the entry out). Resolves once the first rows are known.
 */
export async function callLongList<E, T>(
  name: EndpointName,
  fields: Fields,
  members: readonly (keyof E & string)[],
  toRow: (entry: E) => T | null,
): Promise<LongListOutcome<T>> {
  const http = platform().http;
  if (!http.sendList) {
    const outcome = await call(name, fields, { raw: true });
    return outcome.kind === 'no-answer' ? outcome : readLongList(outcome.text, members, toRow);
  }
  const { onPart, answer } = collect(toRow);
  const sendList = http.sendList.bind(http);
  const outcome = await call(name, fields, { transport: (request) => sendList(request, members, onPart) });
  return outcome.kind === 'no-answer' ? outcome : answer;
}

/**
 * Shows an answered list in `shown`: the first rows, then every row, while `current()` holds
 * (an answer to a request since asked again is left). An answer that is no list leaves what was
 * shown before. Resolves with the whole list's entry count, null when none was taken.
 */
export async function showLongList<T>(answer: LongListAnswer<T>, shown: Ref<readonly T[]>, current: () => boolean): Promise<number | null> {
  if (answer.first === null || !current()) return null;
  const before = shown.value;
  shown.value = answer.first;
  const whole = await answer.whole;
  if (!current()) return null;
  if (whole === null) {
    shown.value = before;
    return null;
  }
  if (whole.rows.length !== answer.first.length) shown.value = whole.rows;
  return whole.count;
}
