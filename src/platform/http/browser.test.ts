import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, ListPart } from './index.ts';
import { readListAnswer } from './listAnswer.ts';
import type { DrawnNote, JobMessage, ListJob } from './listWorker.ts';

const request: HttpRequest = { method: 'GET', url: 'http://api.test/list', headers: {}, timeoutMs: 1000 };
const listText = JSON.stringify(Array.from({ length: 70 }, (_, i) => ({ id: i, extra: 'x' })));

/** A worker as the page sees it: what it posts is scripted by the test. */
class ScriptedWorker {
  static started: ScriptedWorker[] = [];
  /**
   * Static, because the code under test creates the worker itself and the test has no instance to
   * set up beforehand.
   */
  static script: (job: ListJob, post: (m: JobMessage) => void, fail: () => void) => void = () => undefined;
  onmessage: ((e: MessageEvent<JobMessage>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  jobs: ListJob[] = [];
  notes: DrawnNote[] = [];
  constructor() {
    ScriptedWorker.started.push(this);
  }
  postMessage(job: ListJob | DrawnNote): void {
    // The page posts two kinds of message. A note that a part was drawn is only kept; running the
    // script for it would answer a job that does not exist.
    if ('drawn' in job) return void this.notes.push(job);
    this.jobs.push(job);
    ScriptedWorker.script(
      job,
      (m) => this.onmessage?.(new MessageEvent('message', { data: m })),
      () => this.onerror?.(new Event('error')),
    );
  }
  terminate(): void {}
}

/**
 * The module keeps its worker between requests, so it is loaded anew for each test, and only after
 * the stub is in place.
 */
async function freshHttp() {
  vi.resetModules();
  ScriptedWorker.started = [];
  vi.stubGlobal('Worker', ScriptedWorker);
  const { browserHttp } = await import('./browser.ts');
  return browserHttp();
}

function recorder() {
  const parts: ListPart[] = [];
  // Parts without rows, such as the closing 'end', add nothing to `ids`.
  return { parts, onPart: (p: ListPart) => parts.push(p), ids: () => parts.flatMap((p) => ('rows' in p ? p.rows.map((r) => r.id) : [])) };
}

/** The worker's answer to a job: the head, then the parts of the text. */
const answerWith = (status: number, text: string) => (job: ListJob, post: (m: JobMessage) => void) =>
  setTimeout(() => {
    post({ id: job.id, kind: 'head', status, contentType: 'application/json' });
    readListAnswer(text, job.members, (p) => post({ ...p, id: job.id }));
  }, 0);

describe('long list answers read by the worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // The outcome does not wait for the whole list, hence the waiting for the 'end' part afterwards.
  it('answers with the status once the first part is in, with no text, and hands on every entry cut down', async () => {
    const http = await freshHttp();
    ScriptedWorker.script = answerWith(200, listText);
    const r = recorder();
    const outcome = await http.sendList!(request, ['id'], r.onPart);
    expect(outcome).toEqual({ kind: 'answered', status: 200, text: '', contentType: 'application/json' });
    expect(r.parts[0]!.kind).toBe('first');
    await vi.waitFor(() => expect(r.parts.at(-1)).toEqual({ kind: 'end', count: 70 }));
    expect(r.ids()).toEqual(Array.from({ length: 70 }, (_, i) => i));
    expect(ScriptedWorker.started[0]!.jobs[0]!.members).toEqual(['id']);
    // The worker holds the rest of a list until the page has drawn its first part, and is told.
    await vi.waitFor(() => expect(ScriptedWorker.started[0]!.notes).toEqual([{ drawn: 1 }]));
  });

  it('parts of two readings that interleave go each to its own', async () => {
    const http = await freshHttp();
    ScriptedWorker.script = (job, post) => {
      const text = job.request.url.endsWith('a') ? listText : '[{"id":7}]';
      // The first job is held back 5 ms, so the second list, a single entry, is answered while the
      // first is still open. Parts handed to the wrong reading would show in the ids.
      setTimeout(() => answerWith(200, text)(job, post), job.id === 1 ? 5 : 0);
    };
    const a = recorder();
    const b = recorder();
    await Promise.all([http.sendList!({ ...request, url: 'http://api.test/a' }, ['id'], a.onPart), http.sendList!({ ...request, url: 'http://api.test/b' }, ['id'], b.onPart)]);
    await vi.waitFor(() => expect(a.parts.at(-1)?.kind).toBe('end'));
    expect(b.ids()).toEqual([7]);
    expect(a.ids()).toHaveLength(70);
  });

  it.each([
    ['before the first part: no answer, as a failed request', false, { kind: 'no-answer', reason: 'timeout' }, []],
    ['after the first part: the list broke off', true, { kind: 'answered', status: 200, text: '', contentType: '' }, ['first', 'not-a-list']],
  ] as const)('a body that breaks off %s', async (_name, afterFirst, outcome, kinds) => {
    const http = await freshHttp();
    ScriptedWorker.script = (job, post) =>
      setTimeout(() => {
        post({ id: job.id, kind: 'head', status: 200, contentType: '' });
        // This one part decides the case: with it the outcome is already an answer with status
        // 200, so the later failure can only reach the screen as a 'not-a-list' part.
        if (afterFirst) post({ id: job.id, kind: 'first', rows: [{ id: 0 }] });
        post({ id: job.id, kind: 'failed', reason: 'timeout' });
      }, 0);
    const r = recorder();
    expect(await http.sendList!(request, ['id'], r.onPart)).toEqual(outcome);
    // Leaves time for a late part to arrive, which would otherwise be missed by the comparison.
    await new Promise((done) => setTimeout(done, 5));
    expect(r.parts.map((p) => p.kind)).toEqual(kinds);
  });

  // A worker that cannot load (its file missing offline, a refused script) must not leave the screen waiting.
  it('a worker that cannot start has its request asked and read on the page, and every one after', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(listText, { status: 200, headers: { 'content-type': 'application/json' } });
    });
    const http = await freshHttp();
    // The error comes just after `postMessage` has returned, with the job already handed over and
    // unanswered.
    ScriptedWorker.script = (_job, _post, fail) => queueMicrotask(fail);
    // The first round meets the failure and repeats its request on the page; the second must go
    // there directly. That leaves one worker, one job and two fetches.
    for (const _ of [1, 2]) {
      const r = recorder();
      const outcome = await http.sendList!(request, ['id'], r.onPart);
      expect(outcome).toMatchObject({ kind: 'answered', status: 200, text: '' });
      // No waiting is needed here: on the page the whole list has been read by the time the
      // outcome is given.
      expect(r.parts.at(-1)).toEqual({ kind: 'end', count: 70 });
      expect(r.ids()).toHaveLength(70);
    }
    expect(ScriptedWorker.started).toHaveLength(1);
    expect(ScriptedWorker.started[0]!.jobs).toHaveLength(1);
    expect(fetched).toEqual([request.url, request.url]);
  });
});
