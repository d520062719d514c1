// Numbered migrations of the back end's scope. Append new ones; never edit a released one.
import type { Migrations } from '../store/store.ts';

export const backendMigrations: Migrations = [
  // 1: drivers, sessions, login attempts
  `
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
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
  -- A deleted account keeps its row for the records; its phone may register again.
  CREATE UNIQUE INDEX drivers_live_phone ON drivers(phone) WHERE deleted = 0;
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
  // 2: driver details, orders and their trip positions, SMS codes, face certifications,
  // withdrawals and payment-password tries, ratings, feedback
  `
  ALTER TABLE drivers ADD COLUMN current_city TEXT NOT NULL DEFAULT '';
  ALTER TABLE drivers ADD COLUMN position_at INTEGER;
  ALTER TABLE drivers ADD COLUMN realname TEXT NOT NULL DEFAULT '';
  ALTER TABLE drivers ADD COLUMN id_card TEXT NOT NULL DEFAULT '';
  ALTER TABLE drivers ADD COLUMN car_code TEXT NOT NULL DEFAULT '';
  ALTER TABLE drivers ADD COLUMN car_type TEXT NOT NULL DEFAULT '';
  ALTER TABLE drivers ADD COLUMN car_color TEXT NOT NULL DEFAULT '';
  ALTER TABLE drivers ADD COLUMN driver_type TEXT NOT NULL DEFAULT '';
  ALTER TABLE drivers ADD COLUMN driver_expire_time TEXT NOT NULL DEFAULT '';
  ALTER TABLE drivers ADD COLUMN face_passed_at INTEGER;
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT '0',
    order_type TEXT NOT NULL DEFAULT '2',
    call_type TEXT NOT NULL,
    city TEXT NOT NULL,
    start_address TEXT NOT NULL,
    start_address_detail TEXT NOT NULL,
    start_lng REAL NOT NULL,
    start_lat REAL NOT NULL,
    end_address TEXT NOT NULL DEFAULT '',
    end_address_detail TEXT NOT NULL DEFAULT '',
    end_lng REAL,
    end_lat REAL,
    distance_km REAL NOT NULL DEFAULT 0,
    about_money_fen INTEGER NOT NULL DEFAULT 0,
    about_use_time INTEGER NOT NULL DEFAULT 0,
    customer_phone TEXT NOT NULL,
    customer_name TEXT NOT NULL DEFAULT '',
    driver_id INTEGER REFERENCES drivers(id),
    created_at INTEGER NOT NULL,
    depart_at INTEGER NOT NULL,
    taken_at INTEGER,
    set_off_at INTEGER,
    arrived_at INTEGER,
    started_at INTEGER,
    completed_at INTEGER,
    cancelled_at INTEGER,
    cancelled_by TEXT,
    cancel_reason TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL,
    journey_km REAL,
    wait_time_min INTEGER,
    duration_min INTEGER,
    total_money_fen INTEGER,
    track_key TEXT NOT NULL DEFAULT '',
    track_sid TEXT NOT NULL DEFAULT '',
    track_tid TEXT NOT NULL DEFAULT '',
    track_trid TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX orders_waiting ON orders(status, order_type, city);
  CREATE INDEX orders_driver ON orders(driver_id, created_at);
  CREATE TABLE trip_positions (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    lng REAL NOT NULL,
    lat REAL NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX trip_positions_order ON trip_positions(order_id, at);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE face_certifications (
    id TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    kind TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    way TEXT NOT NULL,
    account TEXT NOT NULL,
    account_name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX withdrawals_driver ON withdrawals(driver_id, created_at);
  CREATE TABLE pay_password_failures (
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    at INTEGER NOT NULL
  );
  CREATE INDEX pay_password_failures_driver ON pay_password_failures(driver_id, at);
  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
    comment TEXT NOT NULL DEFAULT '',
    passenger_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ratings_driver ON ratings(driver_id, created_at);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    people_type TEXT NOT NULL,
    content TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE feedback_pictures (
    path TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    feedback_id INTEGER REFERENCES feedback(id),
    created_at INTEGER NOT NULL
  );
  `,
  // 3: SMS code requests per client address, for the cap on how many phones one caller reaches
  `
  CREATE TABLE sms_requests (
    client TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sms_requests_client ON sms_requests(client, at);
  `,
  // 4: withdrawals wait for the operator's settlement (paid, or failed with a reason and refunded);
  // the first answer to each idempotency key of a withdrawal request is kept
  `
  ALTER TABLE withdrawals ADD COLUMN status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed'));
  ALTER TABLE withdrawals ADD COLUMN fail_reason TEXT NOT NULL DEFAULT '';
  UPDATE withdrawals SET status = 'paid' WHERE settled_at IS NOT NULL;
  CREATE INDEX withdrawals_status ON withdrawals(status, created_at);
  CREATE TABLE withdrawal_keys (
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (driver_id, key)
  );
  CREATE INDEX withdrawal_keys_created ON withdrawal_keys(created_at);
  `,
  // 5: verification review: the provider's verdict on each face certification and the console's
  // next verdict per driver; the driver's passed identity certification; every document picture
  // with its owner (pictures stay after a replacement or a rejection); the review decisions
  {
    sqlite: `
  ALTER TABLE face_certifications ADD COLUMN outcome TEXT;
  ALTER TABLE face_certifications ADD COLUMN verified_at INTEGER;
  CREATE TABLE face_next_verdicts (
    driver_id INTEGER PRIMARY KEY REFERENCES drivers(id),
    verdict TEXT NOT NULL CHECK (verdict IN ('pass', 'fail', 'cancel'))
  );
  ALTER TABLE drivers ADD COLUMN certify_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE drivers ADD COLUMN certified_at INTEGER;
  CREATE TABLE document_pictures (
    path TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    part TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX document_pictures_driver ON document_pictures(driver_id, created_at);
  INSERT OR IGNORE INTO document_pictures (path, driver_id, part, created_at)
    SELECT card_front_pic, id, 'qenoCardFrontPics', created_at FROM drivers WHERE card_front_pic LIKE '/uploads/%'
    UNION ALL SELECT card_back_pic, id, 'qenoCardBackPics', created_at FROM drivers WHERE card_back_pic LIKE '/uploads/%'
    UNION ALL SELECT driver_front_pic, id, 'qenoDriverFrontPics', created_at FROM drivers WHERE driver_front_pic LIKE '/uploads/%'
    UNION ALL SELECT driver_back_pic, id, 'qenoDriverBackPics', created_at FROM drivers WHERE driver_back_pic LIKE '/uploads/%';
  CREATE TABLE review_decisions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    flag TEXT NOT NULL,
    verdict TEXT NOT NULL CHECK (verdict IN ('2', '3')),
    reason TEXT NOT NULL DEFAULT '',
    pictures TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX review_decisions_driver ON review_decisions(driver_id, id);
  `,
    // The same in PostgreSQL's words: 64-bit integers (as SQLite's are), an identity key, and the
    // insert that skips pictures already recorded.
    postgres: `
  ALTER TABLE face_certifications ADD COLUMN outcome TEXT;
  ALTER TABLE face_certifications ADD COLUMN verified_at BIGINT;
  CREATE TABLE face_next_verdicts (
    driver_id BIGINT PRIMARY KEY REFERENCES drivers(id),
    verdict TEXT NOT NULL CHECK (verdict IN ('pass', 'fail', 'cancel'))
  );
  ALTER TABLE drivers ADD COLUMN certify_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE drivers ADD COLUMN certified_at BIGINT;
  CREATE TABLE document_pictures (
    path TEXT PRIMARY KEY,
    driver_id BIGINT NOT NULL REFERENCES drivers(id),
    part TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX document_pictures_driver ON document_pictures(driver_id, created_at);
  INSERT INTO document_pictures (path, driver_id, part, created_at)
    SELECT card_front_pic, id, 'qenoCardFrontPics', created_at FROM drivers WHERE card_front_pic LIKE '/uploads/%'
    UNION ALL SELECT card_back_pic, id, 'qenoCardBackPics', created_at FROM drivers WHERE card_back_pic LIKE '/uploads/%'
    UNION ALL SELECT driver_front_pic, id, 'qenoDriverFrontPics', created_at FROM drivers WHERE driver_front_pic LIKE '/uploads/%'
    UNION ALL SELECT driver_back_pic, id, 'qenoDriverBackPics', created_at FROM drivers WHERE driver_back_pic LIKE '/uploads/%'
    ON CONFLICT DO NOTHING;
  CREATE TABLE review_decisions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    driver_id BIGINT NOT NULL REFERENCES drivers(id),
    flag TEXT NOT NULL,
    verdict TEXT NOT NULL CHECK (verdict IN ('2', '3')),
    reason TEXT NOT NULL DEFAULT '',
    pictures TEXT NOT NULL DEFAULT '[]',
    created_at BIGINT NOT NULL
  );
  CREATE INDEX review_decisions_driver ON review_decisions(driver_id, id);
  `,
  },
  // 6: a completed trip keeps the distance the phone reported and the back end's own figure
  // beside the distance paid, so the operator can see why a trip was paid what it was; a face
  // certification notes whether the operator's verdict decided it, which its comparison then uses up
  `
  ALTER TABLE orders ADD COLUMN reported_km REAL;
  ALTER TABLE orders ADD COLUMN measured_km REAL;
  ALTER TABLE face_certifications ADD COLUMN operator_verdict INTEGER NOT NULL DEFAULT 0;
  `,
  // 7: the parts of each completed fare as they were charged; every change of a driver's on-line
  // state with its time, for the time on line; the completed orders by driver and completion time
  {
    sqlite: `
  ALTER TABLE orders ADD COLUMN fare_parts TEXT;
  CREATE TABLE online_events (
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    online INTEGER NOT NULL CHECK (online IN (0, 1)),
    at INTEGER NOT NULL
  );
  CREATE INDEX online_events_driver ON online_events(driver_id, at);
  -- A driver on line when this store is upgraded is on line from now on.
  INSERT INTO online_events (driver_id, online, at) SELECT id, 1, CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM drivers WHERE online = 1;
  CREATE INDEX orders_driver_completed ON orders(driver_id, completed_at) WHERE status = '6';
  `,
    // The same, with 64-bit integers and the time of the upgrade as PostgreSQL writes it.
    postgres: `
  ALTER TABLE orders ADD COLUMN fare_parts TEXT;
  CREATE TABLE online_events (
    driver_id BIGINT NOT NULL REFERENCES drivers(id),
    online BIGINT NOT NULL CHECK (online IN (0, 1)),
    at BIGINT NOT NULL
  );
  CREATE INDEX online_events_driver ON online_events(driver_id, at);
  -- A driver on line when this store is upgraded is on line from now on.
  INSERT INTO online_events (driver_id, online, at) SELECT id, 1, (extract(epoch from now()) * 1000)::bigint FROM drivers WHERE online = 1;
  CREATE INDEX orders_driver_completed ON orders(driver_id, completed_at) WHERE status = '6';
  `,
  },
  // 8: on PostgreSQL, the row number that SQLite gives every row (rowid), for the positions of a
  // trip and the on-line changes that share a millisecond, which keep the order they came in
  {
    sqlite: '-- SQLite numbers every row itself.',
    postgres: `
  ALTER TABLE trip_positions ADD COLUMN rowid BIGINT GENERATED BY DEFAULT AS IDENTITY;
  ALTER TABLE online_events ADD COLUMN rowid BIGINT GENERATED BY DEFAULT AS IDENTITY;
  `,
  },
  // 9: on PostgreSQL, a change count for each of 256 buckets of sessions (by the token hash's
  // first byte), moved in the same transaction as any change or end of a session of the bucket,
  // and one more (bucket 256) for every account closed or renumbered: a process that read a
  // session with its bucket's count and the accounts' count may take the session as still valid
  // while a later read finds both unmoved (server/backend/sessions.ts). The accounts' count is one
  // for all: a session made while its account was being closed is not seen by that transaction.
  {
    sqlite: '-- SQLite is one process\'s own: it is told of every change of its sessions.',
    postgres: `
  CREATE TABLE session_epochs (bucket BIGINT PRIMARY KEY, n BIGINT NOT NULL DEFAULT 0);
  INSERT INTO session_epochs (bucket) SELECT generate_series(0, 256);
  CREATE FUNCTION qeno_session_bucket(h TEXT) RETURNS INTEGER LANGUAGE sql IMMUTABLE AS $qeno$
    SELECT CASE WHEN h ~ '^[0-9a-f]{2}' THEN get_byte(decode(substr(h, 1, 2), 'hex'), 0) ELSE 0 END
  $qeno$;
  CREATE FUNCTION qeno_session_changed() RETURNS trigger LANGUAGE plpgsql AS $qeno$
  BEGIN
    UPDATE session_epochs SET n = n + 1 WHERE bucket = qeno_session_bucket(OLD.token_hash);
    RETURN NULL;
  END $qeno$;
  CREATE TRIGGER session_epoch_moved AFTER UPDATE OR DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION qeno_session_changed();
  CREATE FUNCTION qeno_session_driver_changed() RETURNS trigger LANGUAGE plpgsql AS $qeno$
  BEGIN
    UPDATE session_epochs SET n = n + 1 WHERE bucket = 256;
    RETURN NULL;
  END $qeno$;
  CREATE TRIGGER session_driver_epoch_moved AFTER UPDATE OF deleted, id OR DELETE ON drivers FOR EACH ROW EXECUTE FUNCTION qeno_session_driver_changed();
  `,
  },
];
