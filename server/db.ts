// The stand-in's SQLite store. Each area of the stand-in (the back end, each simulated outside
// service) owns a scope with its own numbered migrations, so areas can grow independently.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Migration N of a scope: SQL run once, in order of N. */
export type Migrations = readonly string[];

export function openDb(dataDir: string | ':memory:'): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, 'qeno.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (scope TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  return db;
}

/** Brings one scope up to date; each migration runs in its own transaction. */
export function migrate(db: Db, scope: string, migrations: Migrations): void {
  const row = db.prepare('SELECT version FROM schema_migrations WHERE scope = ?').get(scope) as
    | { version: number }
    | undefined;
  let version = row?.version ?? 0;
  for (; version < migrations.length; version++) {
    const sql = migrations[version]!;
    db.transaction(() => {
      db.exec(sql);
      db.prepare(
        'INSERT INTO schema_migrations (scope, version) VALUES (?, ?) ON CONFLICT(scope) DO UPDATE SET version = excluded.version',
      ).run(scope, version + 1);
    })();
  }
}
