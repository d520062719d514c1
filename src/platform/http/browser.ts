import type { Http, HttpOutcome, HttpRequest, ListPart } from './index.ts';
import type { DrawnNote, JobMessage, ListJob } from './listWorker.ts';

interface ListJobOnPage {
  request: HttpRequest;
  members: readonly string[];
  onPart: (part: ListPart) => void;
  resolve: (outcome: HttpOutcome) => void;
}

interface WorkerJob extends ListJobOnPage {
  /** The answer's status once the worker has it, until the first part is in. */
  head: HttpOutcome | null;
  /** A part has gone to the caller (and the outcome with it). */
  started: boolean;
}

/**
 * Long list answers are asked and read by one worker, started at the first; where there is no
 * worker, or it cannot start (its file missing offline, a refused script), they are asked with
 * `send` and read on the page.
 */
function listReader(send: Http['send']): NonNullable<Http['sendList']> {
  const jobs = new Map<number, WorkerJob>();
  let nextId = 1;
  let worker: Worker | null | undefined;

  async function onPage(job: ListJobOnPage): Promise<void> {
    const http = await send(job.request);
    // The reading's code stays out of the first download: only a page without the worker needs it.
    if (http.kind === 'answered') (await import('./listAnswer.ts')).readListAnswer(http.text, job.members, job.onPart);
    job.resolve(http.kind === 'answered' ? { ...http, text: '' } : http);
  }

  /** Tells the worker once the frame after a reading's first part has been drawn. */
  function noteDrawn(id: number): void {
    const tell = () => worker?.postMessage({ drawn: id } satisfies DrawnNote);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(tell, 0));
    else setTimeout(tell, 0);
  }

  function onMessage(m: JobMessage): void {
    const job = jobs.get(m.id);
    if (!job) return;
    if (m.kind === 'head') {
      job.head = { kind: 'answered', status: m.status, text: '', contentType: m.contentType };
      return;
    }
    if (m.kind === 'failed') {
      jobs.delete(m.id);
      // Before its first part the request got no answer; after, its list broke off.
      if (job.started) job.onPart({ kind: 'not-a-list' });
      else job.resolve({ kind: 'no-answer', reason: m.reason });
      return;
    }
    const { id, ...part } = m;
    if (part.kind === 'end' || part.kind === 'not-a-list') jobs.delete(id);
    job.onPart(part);
    if (!job.started && job.head) job.resolve(job.head);
    job.started = true;
    if (part.kind === 'first') noteDrawn(id);
  }

  function start(): Worker | null {
    if (typeof Worker === 'undefined') return null;
    try {
      const w = new Worker(new URL('./listWorker.ts', import.meta.url), { type: 'module' });
      w.onmessage = (e: MessageEvent<JobMessage>) => onMessage(e.data);
      w.onerror = () => {
        worker = null;
        w.terminate();
        const waiting = [...jobs.values()];
        jobs.clear();
        for (const job of waiting) {
          if (!job.started) void onPage(job);
          else job.onPart({ kind: 'not-a-list' });
        }
      };
      return w;
    } catch {
      return null;
    }
  }

  return (request, members, onPart) =>
    new Promise<HttpOutcome>((resolve) => {
      if (worker === undefined) worker = start();
      if (!worker) return void onPage({ request, members, onPart, resolve });
      const id = nextId++;
      jobs.set(id, { request, members, onPart, resolve, head: null, started: false });
      worker.postMessage({ id, request, members } satisfies ListJob);
    });
}

export function browserHttp(): Http {
  const http: Http = {
    async send({ method, url, headers, body, timeoutMs }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const res = await fetch(url, { method, headers, body, signal: controller.signal, credentials: 'omit' });
        const text = await res.text();
        return { kind: 'answered', status: res.status, text, contentType: res.headers.get('content-type') ?? '' };
      } catch {
        return { kind: 'no-answer', reason: controller.signal.aborted ? 'timeout' : 'offline' };
      } finally {
        clearTimeout(timer);
      }
    },
    // XMLHttpRequest, because fetch reports no upload progress.
    upload({ url, headers, file, fileName, partName, fields, timeoutMs, onProgress }) {
      return new Promise<HttpOutcome>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.timeout = timeoutMs;
        for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        form.append(partName, file, fileName);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && onProgress) onProgress(Math.round((e.loaded / e.total) * 100));
        };
        xhr.onload = () =>
          resolve({
            kind: 'answered',
            status: xhr.status,
            text: xhr.responseText,
            contentType: xhr.getResponseHeader('content-type') ?? '',
          });
        xhr.onerror = () => resolve({ kind: 'no-answer', reason: 'offline' });
        xhr.ontimeout = () => resolve({ kind: 'no-answer', reason: 'timeout' });
        xhr.send(form);
      });
    },
  };
  http.sendList = listReader((r) => http.send(r));
  return http;
}
