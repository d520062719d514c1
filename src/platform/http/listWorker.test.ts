/*
 * Runs the worker module inside the test by giving it a fake global scope and a fake fetch, then
 * sends it one job and records what it posts. The body pieces may be promises, so a test decides
 * when the rest of the answer arrives and can look at the messages in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DrawnNote, JobMessage, ListJob } from './listWorker.ts';

const entries = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => JSON.stringify({ id: from + i, extra: '武林广场' })).join(',');

/** The worker module on a scope of its own; the answer's body comes in the pieces given. */
async function worker(pieces: Array<string | Promise<string>>, status = 200) {
  const posted: JobMessage[] = [];
  const scope: { onmessage: ((e: { data: ListJob | DrawnNote }) => void) | null; postMessage: (m: JobMessage) => void } = { onmessage: null, postMessage: (m) => posted.push(m) };
  vi.stubGlobal('self', scope);
  vi.stubGlobal('fetch', async () => {
    const bytes = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      async start(c) {
        for (const p of pieces) {
          const text = await p;
          // A piece may end inside a character: the decoding must hold its bytes for the next.
          const b = bytes.encode(text);
          c.enqueue(b.slice(0, b.length - 1));
          c.enqueue(b.slice(b.length - 1));
        }
        c.close();
      },
    });
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  });
  // The module takes `self` and sets its handler while loading, so the stubs must be in place
  // first and each call needs a fresh copy bound to its own scope.
  vi.resetModules();
  await import('./listWorker.ts');
  scope.onmessage!({ data: { id: 3, request: { method: 'GET', url: 'http://api.test/l', headers: {}, timeoutMs: 5000 }, members: ['id'] } });
  return { posted, say: (m: DrawnNote) => scope.onmessage!({ data: m }) };
}

describe('the list worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends the first entries while the rest of the body is still on its way, then the rest once', async () => {
    let rest: (text: string) => void = () => undefined;
    // Seventy entries exceed the 60 of a first part, so it can go out from an unfinished body; the
    // other ten wait for the whole parse.
    const { posted, say } = await worker([`[${entries(0, 70)},`, new Promise<string>((r) => (rest = r))]);
    await vi.waitFor(() => expect(posted.map((m) => m.kind)).toEqual(['head', 'first']));
    expect(posted[0]).toEqual({ id: 3, kind: 'head', status: 200, contentType: 'application/json' });
    expect(posted[1]).toMatchObject({ id: 3, rows: Array.from({ length: 60 }, (_, i) => ({ id: i })) });
    rest(`${entries(70, 1500)}]`);
    // The rest waits for the page to have drawn the first rows.
    await new Promise((done) => setTimeout(done, 50));
    // The 50 ms pause stays below DRAWN_WAIT_MS (200), so the rest must still be held back here
    // and the note below is what releases it.
    expect(posted.map((m) => m.kind)).toEqual(['head', 'first']);
    say({ drawn: 3 });
    await vi.waitFor(() => expect(posted.at(-1)).toEqual({ id: 3, kind: 'end', count: 1500 }));
    // Ids in strict sequence show that the 60 entries already sent are neither repeated nor
    // skipped by the later chunks (60 to 1059, then 1060 to 1499).
    const ids = posted.flatMap((m) => ('rows' in m ? m.rows.map((r) => r.id) : []));
    expect(ids).toEqual(Array.from({ length: 1500 }, (_, i) => i));
  });

  // A page that never says so (a frame that does not come) still gets its list.
  it('without word from the page the rest goes out after a while', async () => {
    const { posted } = await worker([`[${entries(0, 70)},`, `${entries(70, 100)}]`]);
    await vi.waitFor(() => expect(posted.at(-1)).toEqual({ id: 3, kind: 'end', count: 100 }), { timeout: 2000 });
  });

  // Three entries never fill a first part while streaming, so it is cut only after the body ends.
  it.each([
    ['a short list', [`[${entries(0, 3)}]`], ['head', 'first', 'end']],
    ['a refusal', ['{"code":1,"msg":"失败"}'], ['head', 'not-a-list']],
  ])('%s', async (_name, pieces, kinds) => {
    const { posted } = await worker(pieces);
    await vi.waitFor(() => expect(posted.map((m) => m.kind)).toEqual(kinds));
  });
});
