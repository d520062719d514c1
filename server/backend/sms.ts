// SMS codes: six digits, valid for 5 minutes, a few tries each; per phone one at most every 50
// seconds (within the app's 59-second countdown, so a tap on the control freed again is never
// refused) and a cap a day; and a cap per client address so one caller cannot spray codes over many
// phones. Only a hash is stored; the text itself goes to the outbox, which stands in for the SMS
// gateway and is read by the operations console alone.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queryable, Store } from '../store/store.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Shorter than the app's countdown by more than a request's travel, however the two fall. */
export const RESEND_GAP_MS = 50 * 1000;
/** The day over which a phone's codes are capped: the last 24 hours. */
export const PHONE_DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_TRIES = 5;
export const CLIENT_WINDOW_MS = 60 * 60 * 1000;
const OUTBOX_SIZE = 100;

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

export interface OutboxEntry {
  phone: string;
  code: string;
  sentAt: number;
  expiresAt: number;
}

/**
 * The simulated SMS gateway: what would have reached the phones, newest first. This process's
 * messages are kept in memory; with a store that several processes share (`share`), every message
 * also goes to the store, where the console finds the messages of every process.
 */
export class SmsOutbox {
  private readonly entries: OutboxEntry[] = [];
  private store: Store | null = null;

  /** From now on every message also goes to the shared store (its `sms_outbox` table, see the console's migrations). */
  share(store: Store): void {
    this.store = store;
  }

  async deliver(entry: OutboxEntry): Promise<void> {
    this.entries.unshift(entry);
    this.entries.length = Math.min(this.entries.length, OUTBOX_SIZE);
    if (!this.store) return;
    await this.store.tx(async (q) => {
      await q.run('DELETE FROM sms_outbox WHERE expires_at <= ?', entry.sentAt);
      await q.run('INSERT INTO sms_outbox (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)', entry.phone, entry.code, entry.sentAt, entry.expiresAt);
    });
  }

  /** The messages of this process whose codes are still valid. */
  current(now = Date.now()): OutboxEntry[] {
    return this.entries.filter((e) => e.expiresAt > now);
  }

  /** The messages of every process whose codes are still valid. */
  async everywhere(now = Date.now()): Promise<OutboxEntry[]> {
    if (!this.store) return this.current(now);
    const rows = await this.store.all<{ phone: string; code: string; sent_at: number; expires_at: number }>(
      `SELECT phone, code, sent_at, expires_at FROM sms_outbox WHERE expires_at > ? ORDER BY sent_at DESC, id DESC LIMIT ${OUTBOX_SIZE}`,
      now,
    );
    return rows.map((r) => ({ phone: r.phone, code: r.code, sentAt: r.sent_at, expiresAt: r.expires_at }));
  }
}

export type SendOutcome = { kind: 'sent' } | { kind: 'too-soon' } | { kind: 'daily-limit' };

/**
 * Sends a new code to the phone. With `deliver` false the code is made and stored all the same but
 * reaches nobody: the answer, the one-a-minute rule and any earlier code's end are then exactly
 * those of a delivered one, so a caller learns nothing from them.
 */
export async function sendCode(
  store: Store,
  outbox: SmsOutbox,
  phone: string,
  options: { deliver?: boolean; now?: number; dailyLimit?: number } = {},
): Promise<SendOutcome> {
  const now = options.now ?? Date.now();
  // The checks and the new code in one transaction, so codes asked for together meet the limits;
  // the code is made before it, since the transaction may be run again.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const outcome = await store.tx(async (q): Promise<SendOutcome> => {
    const last = await q.one<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?', phone);
    if (last && now - last.sent_at < RESEND_GAP_MS) return { kind: 'too-soon' };
    if (options.dailyLimit !== undefined) {
      await q.run('DELETE FROM sms_sends WHERE at <= ?', now - PHONE_DAY_MS);
      const today = (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ?', phone))!.n;
      if (today >= options.dailyLimit) return { kind: 'daily-limit' };
      await q.run('INSERT INTO sms_sends (phone, at) VALUES (?, ?)', phone, now);
    }
    await q.run(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries = 0`,
      phone,
      hashCode(phone, code),
      now,
      now + CODE_TTL_MS,
    );
    return { kind: 'sent' };
  });
  if (outcome.kind === 'sent' && options.deliver !== false) await outbox.deliver({ phone, code, sentAt: now, expiresAt: now + CODE_TTL_MS });
  return outcome;
}

export type ClientOutcome = { kind: 'allowed' } | { kind: 'over-limit' };

/** Counts one code request of a client address, unless it already made `limit` in the last hour. */
export function noteClientRequest(q: Queryable, client: string, limit: number, now = Date.now()): Promise<ClientOutcome> {
  return q.tx(async (t): Promise<ClientOutcome> => {
    await t.run('DELETE FROM sms_requests WHERE at <= ?', now - CLIENT_WINDOW_MS);
    const n = (await t.one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_requests WHERE client = ?', client))!.n;
    if (n >= limit) return { kind: 'over-limit' };
    await t.run('INSERT INTO sms_requests (client, at) VALUES (?, ?)', client, now);
    return { kind: 'allowed' };
  });
}

export type CheckOutcome = { kind: 'ok' } | { kind: 'wrong' } | { kind: 'expired' };

/** Checks a code and uses it up when it matches; wrong tries count against it. */
export function checkCode(q: Queryable, phone: string, code: string, now = Date.now()): Promise<CheckOutcome> {
  return q.tx(async (t): Promise<CheckOutcome> => {
    const row = await t.one<{ code_hash: string; expires_at: number; tries: number }>(
      'SELECT code_hash, expires_at, tries FROM sms_codes WHERE phone = ?',
      phone,
    );
    if (!row || row.expires_at <= now || row.tries >= MAX_TRIES) return { kind: 'expired' };
    const a = Buffer.from(row.code_hash, 'hex');
    const b = Buffer.from(hashCode(phone, code), 'hex');
    if (!timingSafeEqual(a, b)) {
      await t.run('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?', phone);
      return { kind: 'wrong' };
    }
    // Used up, but the send time stays so the one-a-minute rule still holds.
    await t.run('UPDATE sms_codes SET expires_at = 0 WHERE phone = ?', phone);
    return { kind: 'ok' };
  });
}
