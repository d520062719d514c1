// Numbered migrations of the back end's scope. Append new ones; never edit a released one.
import type { Migrations } from '../db.ts';

export const backendMigrations: Migrations = [
  // 1: drivers, sessions, login attempts
  `
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    pay_password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '1',
    head_pic TEXT NOT NULL DEFAULT '0',
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    service_score REAL NOT NULL DEFAULT 5,
    receive_order_status TEXT NOT NULL DEFAULT '1',
    online INTEGER NOT NULL DEFAULT 0,
    audio_switch TEXT NOT NULL DEFAULT '0',
    certification TEXT NOT NULL DEFAULT '0',
    is_face TEXT NOT NULL DEFAULT '0',
    driving_license_certification TEXT NOT NULL DEFAULT '0',
    audit TEXT NOT NULL DEFAULT '0',
    card_front_pic TEXT NOT NULL DEFAULT '0',
    card_back_pic TEXT NOT NULL DEFAULT '0',
    driver_front_pic TEXT NOT NULL DEFAULT '0',
    driver_back_pic TEXT NOT NULL DEFAULT '0',
    alipay_code TEXT NOT NULL DEFAULT '',
    alipay_name TEXT NOT NULL DEFAULT '',
    wechat TEXT NOT NULL DEFAULT '',
    wechat_name TEXT NOT NULL DEFAULT '',
    track_key TEXT NOT NULL DEFAULT '',
    track_sid TEXT NOT NULL DEFAULT '',
    track_tid TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    longitude REAL,
    latitude REAL,
    cid TEXT NOT NULL DEFAULT '',
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_driver ON sessions(driver_id);
  CREATE TABLE login_attempts (
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_phone ON login_attempts(phone, at);
  `,
];
