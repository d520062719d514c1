// The SQLite connection under the embedded store (server/store/sqlite.ts): the file's pragmas,
// the kept compiled statements and the row-change triggers.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export function openDb(dataDir: string | ':memory:'): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, 'qeno.sqlite'));
    db.pragma('journal_mode = WAL');
    // With the write-ahead log a commit need not wait for the disk: a crash of the process loses
    // nothing committed, only a crash of the machine may lose the last moments. Waiting on the disk
    // at every position report stalls the one thread that answers everyone.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (scope TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  keepStatements(db);
  return db;
}

/** Distinct statement texts kept compiled; far more than the stand-in has, so only a runaway text is dropped. */
export const STATEMENT_CACHE_SIZE = 1000;

const compilers = new WeakMap<Db, { compile: Db['prepare']; cache: Map<string, Database.Statement> }>();

/**
 * Compiling a statement costs more than running most of them, and the routes ask for the same few
 * texts on every request: `db.prepare(sql)` hands back the statement compiled the first time. A
 * statement is only ever run to completion (get, all, run), never left iterating or bound, so one
 * compiled copy serves every caller; the oldest text goes when the cache is full.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db) as Db['prepare'];
  const cache = new Map<string, Database.Statement>();
  compilers.set(db, { compile, cache });
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (statement === undefined) {
      statement = compile(source);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** After a change of the schema every statement is compiled anew, on its next use. */
export function forgetStatements(db: Db): void {
  compilers.get(db)?.cache.clear();
}

/**
 * When a row change must drop what a process keeps of a table: for each kind of change, a WHEN
 * condition on NEW and OLD, or the condition and the expressions (such as `OLD.code`) whose
 * values the call carries.
 */
export type RowChanges = Partial<Record<'insert' | 'update' | 'delete', string | { when: string; pass: string }>>;

/**
 * Calls `changed` whenever a row of `table` changes as `when` says, whatever code made the change:
 * temporary triggers of this connection call back into the process. For what the process keeps
 * of a table (lists, sessions, rows) and must drop as soon as the rows move. The call comes inside
 * the changing statement, possibly within a transaction that is rolled back later, so what is
 * dropped on it must be no more than a copy that can be built again; and nothing may be kept that
 * was read inside a transaction (`db.inTransaction`), since that read may yet be rolled back.
 */
export function onRowChange(db: Db, name: string, table: string, when: RowChanges, changed: (...values: unknown[]) => void): void {
  if (!/^\w+$/.test(name) || !/^\w+$/.test(table)) throw new Error(`not a name: ${name}, ${table}`);
  const fn = `qeno_changed_${name}`;
  db.function(fn, { deterministic: false, varargs: true }, (...values: unknown[]) => {
    changed(...values);
    return null;
  });
  for (const [event, spec] of Object.entries(when)) {
    const { when: condition, pass } = typeof spec === 'string' ? { when: spec, pass: '' } : spec;
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS qeno_${name}_${event} AFTER ${event.toUpperCase()} ON main.${table}
         WHEN ${condition} BEGIN SELECT ${fn}(${pass}); END`,
    );
  }
}
