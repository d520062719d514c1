// Requests to the map vendor's web services (track service, driving directions, reverse
// geocoding). They are outside services: no session, no back-end envelope; an answer is parsed
// as JSON when it is JSON and reaches the caller as `body`, else the body is the text.
import { platform } from '../../../platform/index.ts';
import { encodeFields, FORM_TYPE, parseBody, REQUEST_TIMEOUT_MS, type Fields } from '../../../frame/request.ts';

export type ServiceOutcome = { kind: 'answered'; status: number; body: unknown } | { kind: 'no-answer' };

/** GET with the members in the query string, in the order given. */
export async function serviceGet(address: string, members: Fields): Promise<ServiceOutcome> {
  const query = encodeFields(members);
  const http = await platform().http.send({
    method: 'GET',
    url: query === '' ? address : `${address}?${query}`,
    headers: {},
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  return http.kind === 'answered' ? { kind: 'answered', status: http.status, body: parseBody(http.text) } : { kind: 'no-answer' };
}

/** POST with form-encoded members, or with `inQuery` every member in the query string and no body. */
export async function servicePost(address: string, members: Fields, opts: { inQuery?: boolean } = {}): Promise<ServiceOutcome> {
  const encoded = encodeFields(members);
  const http = opts.inQuery
    ? await platform().http.send({ method: 'POST', url: `${address}?${encoded}`, headers: {}, timeoutMs: REQUEST_TIMEOUT_MS })
    : await platform().http.send({
        method: 'POST',
        url: address,
        headers: { 'content-type': FORM_TYPE },
        body: encoded,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
  return http.kind === 'answered' ? { kind: 'answered', status: http.status, body: parseBody(http.text) } : { kind: 'no-answer' };
}

/** A member path of a JSON answer, or undefined where any step is missing. */
export function dig(body: unknown, ...path: Array<string | number>): unknown {
  let at: unknown = body;
  for (const key of path) {
    if (at === null || typeof at !== 'object') return undefined;
    at = (at as Record<string | number, unknown>)[key];
  }
  return at;
}

/** "lng,lat" read as two decimal numbers, or null when it is not that. */
export function readLngLat(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
}

/** A coordinate as the vendor's services take it: at most six decimals. */
export const coord = (n: number): string => String(Number(n.toFixed(6)));
