// Reads the `points` member. Clients send it as JSON or as a JavaScript literal with bare keys
// and single-quoted texts ("[{location:'120.1,30.2',locatetime:1700000000000}]"); the service
// accepts both, so this reads that small literal language without ever evaluating code.
// A phone sends one every 3 s through its trip, so the reader walks the text once, by character
// codes, and makes nothing per call but the values it answers.

export type Literal = null | boolean | number | string | Literal[] | { [key: string]: Literal };

export type ParseOutcome = { kind: 'ok'; value: Literal } | { kind: 'bad'; reason: string };

const MAX_DEPTH = 8;

const SPACE = /\s/;
const NUMBER_WORD = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const HEX4 = /^[0-9a-fA-F]{4}$/;

const BACKSLASH = 0x5c;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;

/** What `\s` matches: the ASCII ones by code, the rest (non-breaking and other Unicode spaces) by the pattern. */
function isSpace(code: number): boolean {
  if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) return true;
  return code > 0x7f && SPACE.test(String.fromCharCode(code));
}

/** A character of a bare word: letters, digits and _ $ + - . */
function isWordChar(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x5f || code === 0x24 || code === 0x2b || code === 0x2d || code === 0x2e
  );
}

class Reader {
  i = 0;
  constructor(readonly text: string) {}

  fail(reason: string): never {
    throw new SyntaxError(`${reason} at ${this.i}`);
  }

  skip(): void {
    const { text } = this;
    while (this.i < text.length && isSpace(text.charCodeAt(this.i))) this.i++;
  }

  expect(ch: string): void {
    this.skip();
    if (this.text[this.i] !== ch) this.fail(`expected ${ch}`);
    this.i++;
  }

  readString(): string {
    const { text } = this;
    const quote = text.charCodeAt(this.i);
    this.i++;
    let out = '';
    // Plain runs are sliced whole; only escapes are taken one by one.
    let run = this.i;
    while (this.i < text.length) {
      const code = text.charCodeAt(this.i);
      if (code === quote) break;
      if (code !== BACKSLASH) {
        this.i++;
        continue;
      }
      out += text.slice(run, this.i);
      const next = text[this.i + 1];
      this.i += 2;
      switch (next) {
        case 'n': out += '\n'; break;
        case 't': out += '\t'; break;
        case 'r': out += '\r'; break;
        case 'b': out += '\b'; break;
        case 'f': out += '\f'; break;
        case 'u': {
          const hex = text.slice(this.i, this.i + 4);
          if (!HEX4.test(hex)) this.fail('bad escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.i += 4;
          break;
        }
        case undefined: this.fail('unterminated text'); break;
        default: out += next;
      }
      run = this.i;
    }
    if (this.i >= text.length) this.fail('unterminated text');
    out += text.slice(run, this.i);
    this.i++;
    return out;
  }

  readWord(): string {
    const { text } = this;
    const start = this.i;
    while (this.i < text.length && isWordChar(text.charCodeAt(this.i))) this.i++;
    if (this.i === start) this.fail('unexpected character');
    return text.slice(start, this.i);
  }

  readValue(depth: number): Literal {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    const { text } = this;
    this.skip();
    const ch = text[this.i];
    if (ch === '[') {
      this.i++;
      const items: Literal[] = [];
      for (;;) {
        this.skip();
        if (text[this.i] === ']') { this.i++; return items; }
        items.push(this.readValue(depth + 1));
        this.skip();
        if (text[this.i] === ',') { this.i++; continue; }
        this.expect(']');
        return items;
      }
    }
    if (ch === '{') {
      this.i++;
      const record: { [key: string]: Literal } = {};
      for (;;) {
        this.skip();
        if (text[this.i] === '}') { this.i++; return record; }
        const code = text.charCodeAt(this.i);
        const key = code === DOUBLE_QUOTE || code === SINGLE_QUOTE ? this.readString() : this.readWord();
        this.expect(':');
        const value = this.readValue(depth + 1);
        // Own data properties only: the key "__proto__" must not reach the prototype (it is the one
        // accessor an object inherits; any other key is set as an own property by assignment).
        if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
        else record[key] = value;
        this.skip();
        if (text[this.i] === ',') { this.i++; continue; }
        this.expect('}');
        return record;
      }
    }
    if (ch === '"' || ch === "'") return this.readString();
    const word = this.readWord();
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    if (NUMBER_WORD.test(word)) return Number(word);
    return this.fail(`unexpected word ${word}`);
  }
}

export function parseLiteral(text: string): ParseOutcome {
  const reader = new Reader(text);
  try {
    const value = reader.readValue(0);
    reader.skip();
    if (reader.i !== text.length) reader.fail('trailing characters');
    return { kind: 'ok', value };
  } catch (error) {
    return { kind: 'bad', reason: (error as Error).message };
  }
}
