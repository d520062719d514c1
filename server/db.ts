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
    forgetStatements(db);
  }
}

/**
 * When a row change calls back: for each kind of change watched, a WHEN condition on NEW and OLD,
 * or the condition and the SQL expressions (such as `OLD.code`) whose values the call carries.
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

interface Queued {
  work: () => unknown;
  done: (value: unknown) => void;
  failed: (error: unknown) => void;
}

const queues = new WeakMap<Db, Queued[]>();

/**
 * Runs `work` in a transaction shared with all the work queued during the same turn of the event
 * loop, at the next turn, and answers its result once that transaction is committed. A commit
 * costs far more than the small writes of a position report or a track point, which thousands
 * of drivers send every 3 s; together they pay for one. A piece that throws is rolled back alone
 * and fails alone. `work` does store work only: it may run twice, since a batch first runs its
 * pieces one after another without a savepoint each (two statements more for every piece, as
 * dear as the piece's own write), and only when one of them throws is the batch rolled back and
 * run again with a savepoint around each.
 */
export function writeTogether<T>(db: Db, work: () => T): Promise<T> {
  return new Promise<T>((done, failed) => {
    let queue = queues.get(db);
    if (!queue) {
      queue = [];
      queues.set(db, queue);
    }
    if (queue.length === 0) setImmediate(() => commitQueued(db));
    queue.push({ work, done: done as (value: unknown) => void, failed });
  });
}

/** Thrown inside a batch's first run when a piece fails: the batch is rolled back and run piece by piece. */
const PIECE_FAILED = Symbol('piece failed');

function commitQueued(db: Db): void {
  const batch = queues.get(db) ?? [];
  queues.set(db, []);
  let values: unknown[];
  try {
    values = atomically(db, () => {
      const out: unknown[] = [];
      for (const q of batch) {
        try {
          out.push(q.work());
        } catch {
          throw PIECE_FAILED;
        }
      }
      return out;
    });
  } catch (error) {
    if (error === PIECE_FAILED) commitPieceByPiece(db, batch);
    else for (const q of batch) q.failed(error);
    return;
  }
  batch.forEach((q, i) => q.done(values[i]));
}

function commitPieceByPiece(db: Db, batch: readonly Queued[]): void {
  const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
  try {
    atomically(db, () => {
      for (const q of batch) {
        try {
          outcomes.push({ ok: true, value: atomically(db, q.work) });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
      }
    });
  } catch (error) {
    for (const q of batch) q.failed(error);
    return;
  }
  batch.forEach((q, i) => {
    const o = outcomes[i]!;
    if (o.ok) q.done(o.value);
    else q.failed(o.error);
  });
}

/**
 * `fn` as one transaction, or, inside one already, as a savepoint: what `db.transaction(fn)()`
 * does, without making a new transaction function on every call (which costs more than the
 * statements of a small write).
 */
export function atomically<T>(db: Db, fn: () => T): T {
  const outer = db.inTransaction;
  db.prepare(outer ? 'SAVEPOINT qeno_atomically' : 'BEGIN').run();
  let value: T;
  try {
    value = fn();
    // A commit that fails (a full disk) leaves the transaction open: it is rolled back as a failed fn is.
    db.prepare(outer ? 'RELEASE qeno_atomically' : 'COMMIT').run();
  } catch (error) {
    if (outer) {
      db.prepare('ROLLBACK TO qeno_atomically').run();
      db.prepare('RELEASE qeno_atomically').run();
    } else if (db.inTransaction) {
      db.prepare('ROLLBACK').run();
    }
    throw error;
  }
  return value;
}
