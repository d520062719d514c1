// Reads the `points` member. Clients send it as JSON or as a JavaScript literal with bare keys
// and single-quoted texts ("[{location:'120.1,30.2',locatetime:1700000000000}]"); the service
// accepts both, so this reads that small literal language without ever evaluating code.

export type Literal = null | boolean | number | string | Literal[] | { [key: string]: Literal };

export type ParseOutcome = { kind: 'ok'; value: Literal } | { kind: 'bad'; reason: string };

const MAX_DEPTH = 8;

export function parseLiteral(text: string): ParseOutcome {
  let i = 0;
  const fail = (reason: string): never => {
    throw new SyntaxError(`${reason} at ${i}`);
  };
  const skip = () => {
    while (i < text.length && /\s/.test(text[i]!)) i++;
  };
  const expect = (ch: string) => {
    skip();
    if (text[i] !== ch) fail(`expected ${ch}`);
    i++;
  };

  const readString = (): string => {
    const quote = text[i]!;
    i++;
    let out = '';
    while (i < text.length && text[i] !== quote) {
      const ch = text[i]!;
      if (ch === '\\') {
        const next = text[i + 1];
        i += 2;
        switch (next) {
          case 'n': out += '\n'; break;
          case 't': out += '\t'; break;
          case 'r': out += '\r'; break;
          case 'b': out += '\b'; break;
          case 'f': out += '\f'; break;
          case 'u': {
            const hex = text.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad escape');
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          case undefined: fail('unterminated text'); break;
          default: out += next;
        }
      } else {
        out += ch;
        i++;
      }
    }
    if (i >= text.length) fail('unterminated text');
    i++;
    return out;
  };

  const readWord = (): string => {
    const start = i;
    while (i < text.length && /[A-Za-z0-9_$+\-.]/.test(text[i]!)) i++;
    if (i === start) fail('unexpected character');
    return text.slice(start, i);
  };

  const readValue = (depth: number): Literal => {
    if (depth > MAX_DEPTH) fail('nested too deeply');
    skip();
    const ch = text[i];
    if (ch === '[') {
      i++;
      const items: Literal[] = [];
      for (;;) {
        skip();
        if (text[i] === ']') { i++; return items; }
        items.push(readValue(depth + 1));
        skip();
        if (text[i] === ',') { i++; continue; }
        expect(']');
        return items;
      }
    }
    if (ch === '{') {
      i++;
      const record: { [key: string]: Literal } = {};
      for (;;) {
        skip();
        if (text[i] === '}') { i++; return record; }
        const key = text[i] === '"' || text[i] === "'" ? readString() : readWord();
        expect(':');
        const value = readValue(depth + 1);
        // Own data properties only: a key such as "__proto__" must not reach the prototype.
        Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
        skip();
        if (text[i] === ',') { i++; continue; }
        expect('}');
        return record;
      }
    }
    if (ch === '"' || ch === "'") return readString();
    const word = readWord();
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    if (/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(word)) return Number(word);
    return fail(`unexpected word ${word}`);
  };

  try {
    const value = readValue(0);
    skip();
    if (i !== text.length) fail('trailing characters');
    return { kind: 'ok', value };
  } catch (error) {
    return { kind: 'bad', reason: (error as Error).message };
  }
}
