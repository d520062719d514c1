// HTTP transport. An outcome is an answer (any status) or no answer at all.
import type { ListPart } from './listAnswer.ts';

export type { ListPart, Picked } from './listAnswer.ts';
export type HttpOutcome =
  | { kind: 'answered'; status: number; text: string; contentType: string }
  | { kind: 'no-answer'; reason: 'offline' | 'timeout' | 'refused' };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  file: Blob;
  fileName: string;
  partName: string;
  fields: Record<string, string>;
  timeoutMs: number;
  onProgress?: (percent: number) => void;
}

export interface Http {
  send(request: HttpRequest): Promise<HttpOutcome>;
  upload(request: UploadRequest): Promise<HttpOutcome>;
  /**
   * A request whose answer is a long JSON list (thousands of entries): its body is read away from
   * the page's thread and handed to `onPart` in parts (`listAnswer.ts`), each entry cut down to
   * `members`, never as text: the outcome's `text` is empty. It resolves once the first part is
   * in (or the answer turned out no list); a body that breaks off later ends in not-a-list.
   * A transport without it leaves the caller to read `send`'s text.
   */
  sendList?(request: HttpRequest, members: readonly string[], onPart: (part: ListPart) => void): Promise<HttpOutcome>;
}
