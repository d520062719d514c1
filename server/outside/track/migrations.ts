// The simulated track service's tables, in the stand-in's store under the scope "track".
import { migrate, type Db, type Migrations } from '../../db.ts';

export const TRACK_SCOPE = 'track';

export const trackMigrations: Migrations = [
  `
  CREATE TABLE track_terminals (
    tid INTEGER PRIMARY KEY AUTOINCREMENT,
    sid TEXT NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    props TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    locatetime INTEGER NOT NULL DEFAULT 0,
    UNIQUE (sid, name)
  );
  -- Terminal ids look like the vendor's nine-digit ones.
  INSERT INTO sqlite_sequence (name, seq) VALUES ('track_terminals', 700000000);

  CREATE TABLE track_traces (
    trid INTEGER PRIMARY KEY AUTOINCREMENT,
    tid INTEGER NOT NULL REFERENCES track_terminals (tid) ON DELETE CASCADE,
    trname TEXT NOT NULL,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX track_traces_by_terminal ON track_traces (tid);

  -- A point with trid NULL was uploaded for a trace that did not exist: it stays on the terminal.
  CREATE TABLE track_points (
    id INTEGER PRIMARY KEY,
    tid INTEGER NOT NULL REFERENCES track_terminals (tid) ON DELETE CASCADE,
    trid INTEGER REFERENCES track_traces (trid) ON DELETE CASCADE,
    lng REAL NOT NULL,
    lat REAL NOT NULL,
    locatetime INTEGER NOT NULL,
    speed REAL,
    direction REAL,
    height REAL,
    accuracy REAL
  );
  CREATE INDEX track_points_by_trace ON track_points (trid, locatetime);
  CREATE INDEX track_points_by_terminal ON track_points (tid, locatetime);
  `,
  // 2: the keys handed out, each tied to one terminal (none yet: a grant key that may create one)
  // and, once a registration took it or a session was handed it, to a driver
  `
  CREATE TABLE track_keys (
    key TEXT PRIMARY KEY,
    sid TEXT NOT NULL,
    tid INTEGER,
    driver_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX track_keys_untaken ON track_keys (created_at) WHERE driver_id IS NULL;
  `,
];

export function migrateTrack(db: Db): void {
  migrate(db, TRACK_SCOPE, trackMigrations);
}
