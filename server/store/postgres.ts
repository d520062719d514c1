// The store over PostgreSQL (`DATABASE_URL`), shared by any number of stand-in processes.
// The client is `postgres` (porsager): it pipelines statements on each pooled connection and
// prepares them by default, three times the throughput of `pg` in the same pool here
// (docs/architecture.md has the figures).
import { createHash } from 'node:crypto';
import postgres from 'postgres';
import { toDollarPlaceholders } from './sqlText.ts';
import type { Param, Queryable, RowChanges, RunResult, Store } from './store.ts';

export interface PostgresOptions {
  /**
   * Connections this process keeps open for statements (one more listens for row changes); at
   * least 2, since a migration holds one for its lock while it runs on another.
   */
  poolSize?: number;
  /** A schema to work in (set as the connections' search_path) instead of the user's default. */
  schema?: string;
}

/** Distinct statement texts whose translation is kept; far more than the stand-in has. */
const TRANSLATION_CACHE_SIZE = 1000;
/** Runs of a transaction that lost a conflict with another one, before its caller is told. */
const TX_ATTEMPTS = 10;

const translations = new Map<string, string>();

/** `sql` with `$n` placeholders, translated once per text. */
export function translate(sql: string): string {
  let out = translations.get(sql);
  if (out === undefined) {
    out = toDollarPlaceholders(sql);
    if (translations.size >= TRANSLATION_CACHE_SIZE) translations.delete(translations.keys().next().value!);
    translations.set(sql, out);
  }
  return out;
}

/** A conflict with another transaction (serialization failure, deadlock): the whole transaction may run again. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/**
 * A WHEN condition written as SQLite takes it, as PostgreSQL takes it: `1` is true, and `IS` / `IS
 * NOT` between two values (SQLite's null-safe comparison) is `IS [NOT] DISTINCT FROM`.
 */
export function toPostgresCondition(condition: string): string {
  const c = condition.trim();
  if (c === '1') return 'true';
  if (c === '0') return 'false';
  return c
    .replace(/\bIS\s+NOT\s+(?!NULL\b|TRUE\b|FALSE\b|DISTINCT\b)/gi, 'IS DISTINCT FROM ')
    .replace(/\bIS\s+(?!NOT\b|NULL\b|TRUE\b|FALSE\b|DISTINCT\b)/gi, 'IS NOT DISTINCT FROM ');
}

type Sql = postgres.Sql | postgres.TransactionSql;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class PostgresQueryable implements Queryable {
  readonly dialect = 'postgres' as const;

  constructor(
    protected readonly sql: Sql,
    /** Inside a transaction: `tx` is then a savepoint. */
    private readonly inside: boolean,
  ) {}

  async one<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    const rows = await this.sql.unsafe(translate(text), params as postgres.ParameterOrJSON<never>[], { prepare: true });
    return rows[0] as T | undefined;
  }

  async all<T>(text: string, ...params: Param[]): Promise<T[]> {
    const rows = await this.sql.unsafe(translate(text), params as postgres.ParameterOrJSON<never>[], { prepare: true });
    return Array.from(rows) as T[];
  }

  async run(text: string, ...params: Param[]): Promise<RunResult> {
    const rows = await this.sql.unsafe(translate(text), params as postgres.ParameterOrJSON<never>[], { prepare: true });
    return { changes: rows.count };
  }

  async exec(text: string): Promise<void> {
    // Without parameters the statements go as one simple query, which takes several at once.
    await this.sql.unsafe(text);
  }

  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    if (this.inside) {
      return (this.sql as postgres.TransactionSql).savepoint((s) => fn(new PostgresQueryable(s, true))) as Promise<T>;
    }
    return this.transaction(fn);
  }

  /**
   * SERIALIZABLE: what `fn` reads is as of one moment and a write based on it is refused when
   * another transaction changed what was read, so a read followed by a dependent write is safe
   * across processes. The refused transaction runs again from the start, after a short wait
   * (jittered, growing), a bounded number of times.
   */
  private async transaction<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await (this.sql as postgres.Sql).begin('isolation level serializable', (s) =>
          fn(new PostgresQueryable(s, true)),
        )) as T;
      } catch (error) {
        if (!isRetryable(error) || attempt >= TX_ATTEMPTS) throw error;
        await sleep(Math.random() * Math.min(50, 2 ** attempt));
      }
    }
  }
}

interface Queued {
  work: (q: Queryable) => Promise<unknown>;
  done: (value: unknown) => void;
  failed: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** A piece of a batch failed on its first run: the batch is rolled back and run again, a savepoint each. */
const PIECE_FAILED = Symbol('piece failed');

/**
 * A batch's transaction on its first run: every piece issues its statements at once, so they go
 * to the server together (postgres.js pipelines what is sent on one connection without waiting).
 * A piece's own `tx` takes no savepoint here: any failure rolls the whole batch back anyway, and
 * the batch runs again piece by piece with a savepoint each.
 */
class FirstRun implements Queryable {
  readonly dialect = 'postgres' as const;
  failed = false;

  constructor(private readonly q: Queryable) {}

  one<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.q.one<T>(sql, ...params);
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.q.all<T>(sql, ...params);
  }

  run(sql: string, ...params: Param[]): Promise<RunResult> {
    return this.q.run(sql, ...params);
  }

  exec(sql: string): Promise<void> {
    return this.q.exec(sql);
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    try {
      return await fn(this);
    } catch (error) {
      // Even when the piece catches it: a rolled-back part of a piece needs its savepoint.
      this.failed = true;
      throw error;
    }
  }
}

class PostgresStore extends PostgresQueryable implements Store {
  readonly shared = true;
  private queue: Queued[] = [];
  /** A batch is committing: new work waits for it, and goes in the next one together. */
  private committing = false;
  /** The schema the store's tables live in, which names its notification channels. */
  private schema: Promise<string> | null = null;

  constructor(private readonly client: postgres.Sql) {
    super(client, false);
  }

  together<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return new Promise<T>((done, failed) => {
      if (this.queue.length === 0 && !this.committing) setImmediate(() => void this.commitQueued());
      this.queue.push({ work, done: done as (value: unknown) => void, failed });
    });
  }

  /**
   * One batch at a time per process (group commit): while one commits, the work of the next turns
   * gathers, and goes in one transaction when it is done. Batches in flight at once would only
   * hold more connections, waiting on each other's row locks.
   */
  private async commitQueued(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    this.committing = true;
    try {
      await this.commitBatch(batch);
    } finally {
      this.committing = false;
      if (this.queue.length > 0) setImmediate(() => void this.commitQueued());
    }
  }

  /**
   * READ COMMITTED (see `together`): a second writer of a row waits for the first one's commit
   * instead of being refused. The pieces run at once, without a savepoint each; only when one
   * fails is the batch rolled back and run again with a savepoint around each piece, one after
   * another, so that it fails alone. A deadlock between two processes' batches runs the batch again.
   */
  private async commitBatch(batch: readonly Queued[]): Promise<void> {
    let values: unknown[];
    try {
      values = await this.readCommitted(async (q) => {
        const first = new FirstRun(q);
        const settled = await Promise.allSettled(batch.map((piece) => piece.work(first)));
        if (first.failed || settled.some((s) => s.status === 'rejected')) throw PIECE_FAILED;
        return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value);
      });
    } catch (error) {
      if (error === PIECE_FAILED) await this.commitPieceByPiece(batch);
      else for (const piece of batch) piece.failed(error);
      return;
    }
    batch.forEach((piece, i) => piece.done(values[i]));
  }

  private async commitPieceByPiece(batch: readonly Queued[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.readCommitted(async (q) => {
        const out: Outcome[] = [];
        for (const piece of batch) {
          try {
            out.push({ ok: true, value: await q.tx(piece.work) });
          } catch (error) {
            // A deadlock dooms the whole transaction, whose every piece then runs again.
            if (isRetryable(error)) throw error;
            out.push({ ok: false, error });
          }
        }
        return out;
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

  private async readCommitted<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this.client.begin('isolation level read committed', (s) => fn(new PostgresQueryable(s, true)))) as T;
      } catch (error) {
        if (!isRetryable(error) || attempt >= TX_ATTEMPTS) throw error;
        await sleep(Math.random() * Math.min(50, 2 ** attempt));
      }
    }
  }

  /**
   * A trigger on `table` calls pg_notify on a channel of this schema, and this process listens on
   * it over a connection of its own. A notification is delivered after the commit (none for a
   * change rolled back) and asynchronously, in this process and every other one: a process may
   * answer from its copy for a moment after another committed a change. Callers therefore keep
   * nothing of a shared store (`store.shared`) that must be right; this serves renewals that are
   * best effort, such as dropping a cached list early. Notifications sent while the listening
   * connection is being re-established are lost.
   */
  async onRowChange(name: string, table: string, when: RowChanges, changed: (...values: unknown[]) => void): Promise<void> {
    if (!/^\w+$/.test(name) || !/^\w+$/.test(table)) throw new Error(`not a name: ${name}, ${table}`);
    this.schema ??= this.one<{ s: string }>('SELECT current_schema() AS s').then((r) => r!.s);
    const schema = await this.schema;
    const channel = `qeno_${name}_${createHash('sha1').update(schema).digest('hex').slice(0, 8)}`.slice(0, 63);
    await this.client.listen(channel, (payload) => {
      const values = JSON.parse(payload) as unknown[];
      changed(...values);
    });
    await this.tx(async (q) => {
      // Processes starting at once would replace the same function concurrently, which PostgreSQL refuses.
      await q.one("SELECT pg_advisory_xact_lock(hashtext('qeno_row_change'))");
      for (const [event, spec] of Object.entries(when)) {
        const { when: condition, pass } = typeof spec === 'string' ? { when: spec, pass: '' } : spec;
        const fn = `qeno_changed_${name}_${event}`;
        const trigger = `qeno_${name}_${event}`;
        await q.run(
          `CREATE OR REPLACE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $qeno$
           BEGIN PERFORM pg_notify('${channel}', json_build_array(${pass})::text); RETURN NULL; END $qeno$`,
        );
        await q.run(
          `CREATE OR REPLACE TRIGGER ${trigger} AFTER ${event.toUpperCase()} ON ${table}
           FOR EACH ROW WHEN (${toPostgresCondition(condition)}) EXECUTE FUNCTION ${fn}()`,
        );
      }
    });
  }

  async close(): Promise<void> {
    await this.client.end({ timeout: 5 });
  }
}

/** Integers come back as numbers: BIGINT and COUNT(*) (int8), SUM and AVG (numeric). */
const asNumber = { to: 20, from: [20, 1700], serialize: (x: unknown) => String(x), parse: (x: string) => Number(x) };
/** A comparison selected as a column comes back as 1 or 0, as SQLite gives it. */
const asFlag = { to: 16, from: [16], serialize: (x: unknown) => (x ? 't' : 'f'), parse: (x: string) => (x === 't' ? 1 : 0) };

export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<Store> {
  const client = postgres(url, {
    max: Math.max(2, options.poolSize ?? 10),
    types: { asNumber, asFlag },
    // Array types of extensions are not used: no look-up at each connection.
    fetch_types: false,
    onnotice: () => undefined,
    connection: options.schema ? { search_path: options.schema } : {},
  });
  // Fails here, where the setting is read, rather than at the first request.
  await client.unsafe('SELECT 1');
  return new PostgresStore(client);
}
