// Reading an envelope answer the way most screens do: code 0 is success, anything else a refusal
// whose `msg` is shown, no answer at all is a network failure.
import { sameCode } from './codes.ts';
import { envelope, type Outcome } from './request.ts';

export type EnvelopeResult = { kind: 'ok' } | { kind: 'refused'; code: unknown; msg: string } | { kind: 'no-answer' };

export function readEnvelope(outcome: Outcome): EnvelopeResult {
  if (outcome.kind === 'no-answer') return { kind: 'no-answer' };
  const e = envelope(outcome.body);
  if (sameCode(e.code, 0)) return { kind: 'ok' };
  return { kind: 'refused', code: e.code, msg: typeof e.msg === 'string' ? e.msg : '' };
}

/**
 * The text a refusal shows: its `msg`, or the screen's own failure text when the answer carried
 * none (a proxy's HTML error page, an envelope without `msg`), so a refusal never shows an empty toast.
 */
export function refusalText(msg: unknown, fallback: string): string {
  return typeof msg === 'string' && msg.trim() !== '' ? msg : fallback;
}
