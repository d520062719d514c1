// The worker that asks for a long list and reads its answer away from the page's thread: the body
// is decoded as it arrives, the first entries go out as soon as they have arrived whole, the
// rest once the whole is parsed (listAnswer.ts). Only the status and the cut-down entries cross
// to the page.
import { firstEntries, readListAnswer, type ListPart } from './listAnswer.ts';
import type { HttpRequest } from './index.ts';

export interface ListJob {
  id: number;
  request: HttpRequest;
  members: readonly string[];
}

/** The page's word that it has drawn a reading's first part. */
export interface DrawnNote {
  drawn: number;
}

/** The longest the rest of a list waits for the page to draw its first part. */
export const DRAWN_WAIT_MS = 200;

export type JobMessage =
  | { id: number; kind: 'head'; status: number; contentType: string }
  | { id: number; kind: 'failed'; reason: 'offline' | 'timeout' }
  | (ListPart & { id: number });

const scope = self as unknown as { onmessage: ((e: MessageEvent<ListJob | DrawnNote>) => void) | null; postMessage(m: JobMessage): void };

/** Readings whose first part is out and not yet drawn, by id. */
const undrawn = new Map<number, () => void>();

/**
 * The rest of a list waits until the page has drawn the first part (or DRAWN_WAIT_MS): parts
 * that arrive together would each take a turn of the page before the frame with the first rows.
 */
function drawnFirst(id: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, DRAWN_WAIT_MS);
    function done(): void {
      clearTimeout(timer);
      undrawn.delete(id);
      resolve();
    }
    undrawn.set(id, done);
  });
}

async function run({ id, request, members }: ListJob): Promise<void> {
  const post = (m: JobMessage) => scope.postMessage(m);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const res = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: controller.signal, credentials: 'omit' });
    post({ id, kind: 'head', status: res.status, contentType: res.headers.get('content-type') ?? '' });
    let text = '';
    let sent = 0;
    let drawn: Promise<void> = Promise.resolve();
    if (res.body) {
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        if (sent === 0) {
          const rows = firstEntries(text, members, undefined, false);
          if (rows !== null) {
            drawn = drawnFirst(id);
            post({ id, kind: 'first', rows });
            sent = rows.length;
          }
        }
      }
      text += decoder.decode();
    } else text = await res.text();
    const parts: JobMessage[] = [];
    readListAnswer(text, members, (part) => parts.push({ ...part, id }), { sent });
    // A first part cut out here (the answer came whole) goes out at once, the rest after its frame.
    if (sent === 0 && parts[0]?.kind === 'first') {
      drawn = drawnFirst(id);
      post(parts.shift()!);
    }
    await drawn;
    for (const part of parts) post(part);
  } catch {
    post({ id, kind: 'failed', reason: controller.signal.aborted ? 'timeout' : 'offline' });
  } finally {
    clearTimeout(timer);
  }
}

scope.onmessage = (e) => {
  if ('drawn' in e.data) undrawn.get(e.data.drawn)?.();
  else void run(e.data);
};
