// Reading statement texts the way the engines do: what is code and what is a quoted string, a
// quoted name or a comment, so that a rewrite (placeholders, a statement's end, a type name)
// touches code alone.

export interface Piece {
  /** Code, or text the engine takes literally: a string, a quoted name, a comment. */
  readonly kind: 'code' | 'quoted';
  readonly text: string;
}

/** The text cut into code and quoted pieces, in order; joined again they give the text back. */
export function pieces(sql: string): Piece[] {
  const out: Piece[] = [];
  let code = '';
  let i = 0;
  const flush = () => {
    if (code !== '') out.push({ kind: 'code', text: code });
    code = '';
  };
  while (i < sql.length) {
    const c = sql[i]!;
    const next = sql[i + 1];
    let end = -1;
    if (c === "'" || c === '"' || c === '`') {
      // A doubled quote inside is the quote itself: the scan just closes and reopens.
      end = sql.indexOf(c, i + 1);
      end = end < 0 ? sql.length : end + 1;
    } else if (c === '-' && next === '-') {
      end = sql.indexOf('\n', i);
      end = end < 0 ? sql.length : end;
    } else if (c === '/' && next === '*') {
      end = sql.indexOf('*/', i + 2);
      end = end < 0 ? sql.length : end + 2;
    } else if (c === '$') {
      // PostgreSQL's dollar quoting ($$ … $$, $tag$ … $tag$); `$1` is a parameter, not a quote.
      const tag = /^\$(?:[A-Za-z_][A-Za-z_0-9]*)?\$/.exec(sql.slice(i))?.[0];
      if (tag) {
        end = sql.indexOf(tag, i + tag.length);
        end = end < 0 ? sql.length : end + tag.length;
      }
    }
    if (end < 0) {
      code += c;
      i++;
    } else {
      flush();
      out.push({ kind: 'quoted', text: sql.slice(i, end) });
      i = end;
    }
  }
  flush();
  return out;
}

/** Applies `rewrite` to the code of a text and leaves strings, quoted names and comments alone. */
export function rewriteCode(sql: string, rewrite: (code: string) => string): string {
  return pieces(sql)
    .map((p) => (p.kind === 'code' ? rewrite(p.text) : p.text))
    .join('');
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`…, outside strings, quoted names and comments. */
export function toDollarPlaceholders(sql: string): string {
  let n = 0;
  return rewriteCode(sql, (code) => code.replace(/\?/g, () => `$${++n}`));
}

/**
 * The statements of a text, each without its closing `;` and the comments before it, empty ones
 * left out. A trigger's body
 * (`CREATE TRIGGER … BEGIN …; END`) stays whole.
 */
export function statements(sql: string): string[] {
  const out: string[] = [];
  let current = '';
  for (const p of pieces(sql)) {
    if (p.kind === 'quoted') {
      current += p.text;
      continue;
    }
    const parts = p.text.split(';');
    for (let k = 0; k < parts.length; k++) {
      current += parts[k];
      if (k === parts.length - 1) break;
      const inTrigger = /^\s*CREATE\s+(?:TEMP\s+|TEMPORARY\s+)?TRIGGER\b/i.test(stripComments(current)) && !/\bEND\s*$/i.test(current);
      if (inTrigger) {
        current += ';';
        continue;
      }
      if (stripComments(current).trim() !== '') out.push(withoutLeadingComments(current));
      current = '';
    }
  }
  if (stripComments(current).trim() !== '') out.push(withoutLeadingComments(current));
  return out;
}

function stripComments(sql: string): string {
  return pieces(sql)
    .filter((p) => p.kind === 'code' || !/^(--|\/\*)/.test(p.text))
    .map((p) => p.text)
    .join('');
}

function withoutLeadingComments(sql: string): string {
  let s = sql.trim();
  for (;;) {
    const next = s.replace(/^--[^\n]*(\n|$)/, '').replace(/^\/\*[\s\S]*?\*\//, '').trim();
    if (next === s) return s;
    s = next;
  }
}
