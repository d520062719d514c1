// The store of the back end's guards against abuse, a migration scope of its own: sessions that a
// newer login ended, failed logins by phone and client address, and the SMS codes sent per phone.
import type { Migrations } from '../store/store.ts';

export const GUARD_SCOPE = 'guards';

export const guardMigrations: Migrations = [
  // 1: ended sessions, failed logins with their address, codes sent per phone
  `
  CREATE TABLE ended_sessions (
    token_hash TEXT PRIMARY KEY,
    reason TEXT NOT NULL,
    until INTEGER NOT NULL
  );
  CREATE TABLE login_failures (
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_phone ON login_failures(phone, client, at);
  CREATE INDEX login_failures_client ON login_failures(client, at);
  CREATE INDEX login_failures_at ON login_failures(at);
  CREATE TABLE sms_sends (
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_phone ON sms_sends(phone, at);
  `,
];
