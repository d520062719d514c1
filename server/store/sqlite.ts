// The embedded store: one SQLite file (or memory) on one connection, for one process. Statements
// run synchronously on the connection; the promises only carry their answers. A transaction's
// work is asynchronous, though, and other requests' work may resume between its steps: while one
// is open, the connection is closed to everyone else (`gate`), or their statements would land
// inside it and be rolled back with it.
import { checkpointApart, type Checkpointer } from './checkpoints.ts';
import { forgetStatements, onRowChange, openDb, type Db } from '../db.ts';
import type { Dialect, Param, Queryable, RowChanges, RunResult, Store } from './store.ts';

/** Where a transaction in progress on the connection stands, and who waits for it. */
interface Gate {
  open: Promise<void> | null;
}

async function passGate(gate: Gate): Promise<void> {
  while (gate.open) await gate.open;
}

/** Runs `fn` with the gate shut: BEGIN / SAVEPOINT before it, COMMIT / RELEASE or a roll-back after. */
async function shut<T>(db: Db, gate: Gate, depth: number, fn: (q: Queryable) => Promise<T>): Promise<T> {
  // Checked and shut in the same step: between two steps another waiter may have shut it.
  while (gate.open) await gate.open;
  let reopen!: () => void;
  gate.open = new Promise<void>((resolve) => (reopen = resolve));
  const savepoint = `qeno_tx_${depth}`;
  try {
    db.prepare(depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`).run();
    try {
      const value = await fn(new SqliteTx(db, depth + 1));
      // A commit that fails (a full disk) leaves the transaction open: it is rolled back as a failed fn is.
      db.prepare(depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`).run();
      return value;
    } catch (error) {
      if (depth > 0) {
        db.prepare(`ROLLBACK TO ${savepoint}`).run();
        db.prepare(`RELEASE ${savepoint}`).run();
      } else if (db.inTransaction) {
        db.prepare('ROLLBACK').run();
      }
      throw error;
    }
  } finally {
    // Opened again whatever happened once it was shut, a BEGIN that failed (a closed connection)
    // too: else every later statement and transaction would wait behind it for good.
    gate.open = null;
    reopen();
  }
}

/**
 * The statements of the store and of a transaction alike: each runs at once unless a transaction
 * holds `gate`, without a wait of its own (a position report's piece runs two or three of these);
 * one that waited looks again in the step that runs it.
 */
abstract class GatedStatements {
  protected abstract readonly db: Db;
  protected abstract readonly gate: Gate;

  one<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    if (this.gate.open) return passGate(this.gate).then(() => this.one<T>(sql, ...params));
    try {
      return Promise.resolve(this.db.prepare(sql).get(...params) as T | undefined);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    if (this.gate.open) return passGate(this.gate).then(() => this.all<T>(sql, ...params));
    try {
      return Promise.resolve(this.db.prepare(sql).all(...params) as T[]);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  run(sql: string, ...params: Param[]): Promise<RunResult> {
    if (this.gate.open) return passGate(this.gate).then(() => this.run(sql, ...params));
    try {
      return Promise.resolve({ changes: this.db.prepare(sql).run(...params).changes });
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  exec(sql: string): Promise<void> {
    // Checked again in the step that runs it: a transaction that waited too may have shut the gate
    // between the wait's end and this script.
    if (this.gate.open) return passGate(this.gate).then(() => this.exec(sql));
    try {
      this.db.exec(sql);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}

/** A transaction in progress: its statements run at once; a nested transaction waits for its siblings. */
class SqliteTx extends GatedStatements implements Queryable {
  readonly dialect: Dialect = 'sqlite';
  protected readonly gate: Gate = { open: null };

  constructor(
    protected readonly db: Db,
    private readonly depth: number,
  ) {
    super();
  }

  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    return shut(this.db, this.gate, this.depth, fn);
  }
}

interface Queued {
  work: (q: Queryable) => Promise<unknown>;
  done: (value: unknown) => void;
  failed: (error: unknown) => void;
}

/** Thrown inside a batch's first run when a piece fails: the batch is rolled back and run piece by piece. */
const PIECE_FAILED = Symbol('piece failed');

export class SqliteStore extends GatedStatements implements Store {
  readonly dialect: Dialect = 'sqlite';
  readonly shared = false;
  protected readonly gate: Gate = { open: null };

  /** The connection itself, for what only SQLite has (the statement cache, the file's pragmas). */
  constructor(
    readonly db: Db,
    private readonly checkpoints?: Checkpointer,
  ) {
    super();
  }

  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    return shut(this.db, this.gate, 0, fn);
  }

  private queue: Queued[] = [];

  /**
   * The work of one turn of the event loop in one transaction, at the next turn. The batch first
   * runs its pieces one after another without a savepoint each (two statements more for every
   * piece, as dear as a position report's own write); only when one of them fails is the batch
   * rolled back and run again with a savepoint around each piece, so that it fails alone.
   */
  together<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return new Promise<T>((done, failed) => {
      if (this.queue.length === 0) setImmediate(() => void this.commitQueued());
      this.queue.push({ work, done: done as (value: unknown) => void, failed });
    });
  }

  private async commitQueued(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    let values: unknown[];
    try {
      values = await this.tx(async (q) => {
        const out: unknown[] = [];
        for (const piece of batch) {
          try {
            out.push(await piece.work(q));
          } catch {
            throw PIECE_FAILED;
          }
        }
        return out;
      });
    } catch (error) {
      if (error === PIECE_FAILED) await this.commitPieceByPiece(batch);
      else for (const piece of batch) piece.failed(error);
      return;
    }
    batch.forEach((piece, i) => piece.done(values[i]));
  }

  private async commitPieceByPiece(batch: readonly Queued[]): Promise<void> {
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      await this.tx(async (q) => {
        for (const piece of batch) {
          try {
            outcomes.push({ ok: true, value: await q.tx(piece.work) });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      for (const piece of batch) piece.failed(error);
      return;
    }
    batch.forEach((piece, i) => {
      const o = outcomes[i]!;
      if (o.ok) piece.done(o.value);
      else piece.failed(o.error);
    });
  }

  async onRowChange(name: string, table: string, when: RowChanges, changed: (...values: unknown[]) => void): Promise<void> {
    onRowChange(this.db, name, table, when, changed);
  }

  /** After a change of the schema every statement is compiled anew, on its next use. */
  forgetStatements(): void {
    forgetStatements(this.db);
  }

  async close(): Promise<void> {
    // The checkpoints' thread stops first; work may begin while it does. The connection closes in
    // the same step that finds no transaction open: one begun meanwhile is waited for, not cut off.
    await this.checkpoints?.stop();
    while (this.gate.open) await this.gate.open;
    this.db.close();
  }
}

export function openSqliteStore(dataDir: string | ':memory:'): SqliteStore {
  const db = openDb(dataDir);
  return new SqliteStore(db, dataDir === ':memory:' ? undefined : checkpointApart(db));
}

