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

export type JobMessage =
  | { id: number; kind: 'head'; status: number; contentType: string }
  | { id: number; kind: 'failed'; reason: 'offline' | 'timeout' }
  | (ListPart & { id: number });

const scope = self as unknown as { onmessage: ((e: MessageEvent<ListJob>) => void) | null; postMessage(m: JobMessage): void };

async function run({ id, request, members }: ListJob): Promise<void> {
  const post = (m: JobMessage) => scope.postMessage(m);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const res = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: controller.signal, credentials: 'omit' });
    post({ id, kind: 'head', status: res.status, contentType: res.headers.get('content-type') ?? '' });
    let text = '';
    let sent = 0;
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
            post({ id, kind: 'first', rows });
            sent = rows.length;
          }
        }
      }
      text += decoder.decode();
    } else text = await res.text();
    readListAnswer(text, members, (part) => post({ ...part, id }), { sent });
  } catch {
    post({ id, kind: 'failed', reason: controller.signal.aborted ? 'timeout' : 'offline' });
  } finally {
    clearTimeout(timer);
  }
}

scope.onmessage = (e) => void run(e.data);
