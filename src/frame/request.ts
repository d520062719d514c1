// The request layer: every back-end call goes through `call` or `uploadFile`. A call ends as an
// answer (any HTTP status; the body parsed as JSON, else plain text) or as no answer.
import { platform } from '../platform/index.ts';
import type { HttpOutcome, HttpRequest } from '../platform/http/index.ts';
import { joinAddress } from '../settings/addresses.ts';
import { watchRequest } from './network.ts';
import { readSessionToken } from './storage.ts';
import { settings } from '../settings/settings.ts';
import { urls, type EndpointName } from './urls.ts';

export const REQUEST_TIMEOUT_MS = 60000;
export const FORM_TYPE = 'application/x-www-form-urlencoded';

export type Fields = Record<string, string | number | boolean | null | undefined>;

export type Outcome =
  | { kind: 'answered'; status: number; body: unknown; text: string }
  | { kind: 'no-answer' };

/** Field values travel as text; a value still absent travels as the empty text. */
export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) params.append(k, v === undefined || v === null ? '' : String(v));
  return params.toString();
}

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Members of an envelope-shaped answer; a text or bare value has none. */
export function envelope(body: unknown): { code?: unknown; msg?: string; data?: unknown; [k: string]: unknown } {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** `msg`: why the session ended, as the back end says it (a login on another phone, for one). */
type SignedOutHandler = (msg?: string) => void;
let onSignedOut: SignedOutHandler = () => undefined;
/** The shell decides what a refused session leads to (clear storage, back to login). */
export function setSignedOutHandler(handler: SignedOutHandler): void {
  onSignedOut = handler;
}
/** A session ended elsewhere than in an answer (a channel's last frame). */
export function signedOut(msg?: string): void {
  onSignedOut(msg);
}

async function headers(extra: Record<string, string>): Promise<Record<string, string>> {
  const token = await readSessionToken();
  return token ? { ...extra, authorization: `Bearer ${token}` } : extra;
}

function toOutcome(http: HttpOutcome, raw: boolean): Outcome {
  if (http.kind === 'no-answer') return { kind: 'no-answer' };
  if (http.status === 401) {
    const msg = envelope(parseBody(http.text)).msg;
    onSignedOut(typeof msg === 'string' && msg !== '' ? msg : undefined);
  }
  return { kind: 'answered', status: http.status, body: raw ? http.text : parseBody(http.text), text: http.text };
}

export interface CallOptions {
  /** Hands over the body text unparsed. */
  raw?: boolean;
  /** Extra request headers (an idempotency key, for one). */
  headers?: Record<string, string>;
  /** A screen that asks a form endpoint with its fields in the query instead. */
  method?: 'GET';
  /** A shorter wait than the usual time-out, for a request nobody should wait a minute on. */
  timeoutMs?: number;
  /** Sends by another transport than `platform().http.send` (a long list read off the page's thread). */
  transport?: (request: HttpRequest) => Promise<HttpOutcome>;
}

/** Calls a catalogue endpoint on the API base. */
export async function call(name: EndpointName, fields: Fields = {}, opts: CallOptions = {}): Promise<Outcome> {
  const endpoint = urls[name];
  const address = joinAddress(settings.apiBase, endpoint.path);
  const encoded = encodeFields(fields);
  const extra = opts.headers ?? {};
  const watched = watchRequest();
  const send = opts.transport ?? ((request: HttpRequest) => platform().http.send(request));
  const http =
    endpoint.method === 'POST' && opts.method !== 'GET'
      ? await send({
          method: 'POST',
          url: address,
          headers: await headers({ ...extra, 'content-type': FORM_TYPE }),
          body: encoded,
          timeoutMs: opts.timeoutMs ?? REQUEST_TIMEOUT_MS,
        })
      : await send({
          method: 'GET',
          url: encoded === '' ? address : `${address}?${encoded}`,
          headers: await headers(endpoint.encoding === 'query' ? extra : { ...extra, 'content-type': FORM_TYPE }),
          timeoutMs: opts.timeoutMs ?? REQUEST_TIMEOUT_MS,
        });
  watched.ended(http.kind);
  return toOutcome(http, opts.raw === true);
}

/** Multipart upload of one file to the upload base followed by the endpoint's path. */
export async function uploadFile(
  name: EndpointName,
  file: Blob,
  options: { fileName: string; partName: string; fields?: Fields; onProgress?: (percent: number) => void },
): Promise<Outcome> {
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.fields ?? {})) fields[k] = v === undefined || v === null ? '' : String(v);
  // An upload may take long on a slow network while it makes progress: only its end counts.
  const watched = watchRequest({ stalls: false });
  const http = await platform().http.upload({
    url: joinAddress(settings.uploadBase, urls[name].path),
    headers: await headers({}),
    file,
    fileName: options.fileName,
    partName: options.partName,
    fields,
    timeoutMs: REQUEST_TIMEOUT_MS,
    onProgress: options.onProgress,
  });
  watched.ended(http.kind);
  return toOutcome(http, true);
}

/** A stored picture path is shown from the image base joined with the path less its first 9 characters. */
export const pictureAddress = (stored: string): string => joinAddress(settings.imageBase, stored.slice(9));
