// Reading a long list answer (the order lists and the ratings, up to 10,000 entries, some MB of
// JSON) in steps: the first entries are cut out of the text (even of its first arrived part) and
// read before the whole is parsed, so the rows in view can be drawn at once; then the whole is
// parsed and handed on in parts. Each entry keeps only the members its row shows, so little
// crosses from the worker that runs this (`listWorker.ts`) to the page. Plain code: the worker
// and the page (where no worker runs) both use it.

/** What a reading hands on, in this order: first (when the text opens a list), more…, end; or not-a-list. */
export type ListPart =
  | { kind: 'first'; rows: Picked[] }
  | { kind: 'more'; rows: Picked[] }
  | { kind: 'end'; count: number }
  | { kind: 'not-a-list' };

export type Picked = Record<string, unknown>;

const SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * The texts of the first `n` elements of the JSON array that `text` holds, without reading the
 * rest; null when the text does not open an array or its start is no well-formed element list.
 * Fewer than `n` when the array ends before.
 */
export function leadingElements(text: string, n: number): string[] | null {
  let i = 0;
  while (i < text.length && SPACE.has(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x5b) return null;
  const out: string[] = [];
  let depth = 0;
  let start = -1;
  for (i++; i < text.length && out.length < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      if (start < 0) start = i;
      // A string: brackets and commas inside it are text; a backslash escapes what follows.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (start < 0) start = i;
      depth++;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth > 0) {
        depth--;
        continue;
      }
      if (c === 0x7d) return null;
      if (start >= 0) out.push(text.slice(start, i));
      else if (out.length > 0) return null; // a comma before the end: "[1,]"
      return out;
    } else if (c === 0x2c && depth === 0) {
      if (start < 0) return null;
      out.push(text.slice(start, i));
      start = -1;
    } else if (start < 0 && !SPACE.has(c)) start = i;
  }
  return out;
}

/** The members of an entry that its row reads; an entry that is no record keeps none. */
export function pick(entry: unknown, members: readonly string[]): Picked {
  const picked: Picked = {};
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return picked;
  const record = entry as Record<string, unknown>;
  for (const m of members) if (Object.prototype.hasOwnProperty.call(record, m)) picked[m] = record[m];
  return picked;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export const FIRST_ENTRIES = 60;
export const CHUNK_ENTRIES = 1000;

/**
 * The first `n` entries of a list answer, cut down to `members`, read from its text or the part
 * of it that has arrived; null when that text holds fewer than `n` whole entries (and the list
 * goes on) or is no list start.
 */
export function firstEntries(text: string, members: readonly string[], n = FIRST_ENTRIES, whole = true): Picked[] | null {
  const lead = leadingElements(text, n);
  if (lead === null || (!whole && lead.length < n)) return null;
  try {
    return lead.map((t) => pick(JSON.parse(t), members));
  } catch {
    // Not well-formed after all: the whole parse decides.
    return null;
  }
}

/**
 * Reads a list answer's text as the request layer would (JSON, else text) and hands it on in
 * parts: the first `first` entries as soon as they are cut out, the others `chunk` at a time.
 * An answer that is no list ends in not-a-list, even after its first entries went out (a text
 * that only starts like a list). `sent` entries already went out as the first part.
 */
export function readListAnswer(
  text: string,
  members: readonly string[],
  post: (part: ListPart) => void,
  { first = FIRST_ENTRIES, chunk = CHUNK_ENTRIES, sent = 0 }: { first?: number; chunk?: number; sent?: number } = {},
): void {
  if (sent === 0) {
    const rows = firstEntries(text, members, first);
    if (rows !== null) {
      post({ kind: 'first', rows });
      sent = rows.length;
    }
  }
  const body = parsed(text);
  if (!Array.isArray(body)) return post({ kind: 'not-a-list' });
  for (let from = sent; from < body.length; from += chunk) {
    post({ kind: 'more', rows: body.slice(from, from + chunk).map((e) => pick(e, members)) });
  }
  post({ kind: 'end', count: body.length });
}
