// The stand-in's store, whichever engine holds it: the embedded SQLite file (one process, the
// default) or PostgreSQL (`DATABASE_URL`, any number of processes). Every route and back-end
// function speaks to this interface, never to an engine's client, so there is one set of code.
//
// Statements are written once, in the SQL both engines take: `?` placeholders (turned into `$1`,
// `$2`… for PostgreSQL), `INSERT … ON CONFLICT … DO NOTHING / DO UPDATE` (not `INSERT OR …`),
// `RETURNING id` for a new row's id, times as integer milliseconds passed in as parameters (no
// date functions), `COALESCE` (not `IFNULL`). Integers come back as numbers on both engines.

import type { RowChanges } from '../db.ts';

export type Dialect = 'sqlite' | 'postgres';

/** A value bound to a placeholder. Booleans are stored as 0 and 1. */
export type Param = string | number | bigint | null | Buffer;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  readonly changes: number;
}

/** What runs statements: the store itself, or a transaction in progress. */
export interface Queryable {
  readonly dialect: Dialect;
  /** The first row, or undefined when there is none. */
  one<T>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T>(sql: string, ...params: Param[]): Promise<T[]>;
  run(sql: string, ...params: Param[]): Promise<RunResult>;
  /** Statements without parameters, several at once (a migration). */
  exec(sql: string): Promise<void>;
  /**
   * `fn` as one transaction (inside one already: a savepoint), committed when its promise
   * resolves and rolled back when it rejects. `fn` does store work only, through the Queryable
   * it is given, and may be run again from the start (PostgreSQL retries a transaction that lost
   * a conflict with another process), so it publishes nothing and keeps nothing until `tx` answers.
   * Everything `fn` reads is as of one moment and what it writes lands whole or not at all, in
   * every process: a read followed by a write based on it is safe inside `tx`, and only there.
   */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
}

// The row changes a process watches are written as the SQLite connection's triggers take them.
export type { RowChanges };

export interface Store extends Queryable {
  /**
   * True when other processes may change the store behind this one's back (PostgreSQL): what a
   * process keeps in memory of the store's rows is then not kept at all, or renewed from the
   * store's notifications before it is answered from.
   */
  readonly shared: boolean;
  /**
   * `work` in a transaction shared with the other work queued in the same turn of the event loop:
   * a commit costs far more than the small writes of a position report, which thousands of
   * drivers send every few seconds. A piece that fails fails alone. `work` may run more than once.
   *
   * The rule for `work`: writes that rely on no earlier read of theirs staying true. On
   * PostgreSQL the batch runs at READ COMMITTED (a second writer of a row waits for the first
   * instead of being refused), with the pieces' statements sent at once: each statement sees what
   * was committed when it started, and another process may change a row between two statements of
   * a piece. So a write that depends on a row carries its condition itself (`UPDATE … WHERE` and
   * its `changes`, `INSERT … SELECT … WHERE`), or it first writes the row it depends on, whose
   * lock then holds the row until the commit. A read followed by a write based on it goes in `tx`.
   * Pieces of one batch may run interleaved, so one never depends on another's writes.
   */
  together<T>(work: (q: Queryable) => Promise<T>): Promise<T>;
  /**
   * Calls `changed` whenever a row of `table` changes as `when` says, whatever code (or process)
   * made the change; for what a process keeps of a table and must drop as soon as the rows move.
   * What is dropped on it must be no more than a copy that can be built again.
   */
  onRowChange(name: string, table: string, when: RowChanges, changed: (...values: unknown[]) => void): Promise<void>;
  close(): Promise<void>;
}

/** Migration N of a scope: SQL run once, in order of N; one text, or one per engine where they must differ. */
export type Migration = string | { readonly sqlite: string; readonly postgres: string };
export type Migrations = readonly Migration[];
