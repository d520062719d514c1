// @vitest-environment node
// The store's helpers: statements compiled once still see a changed schema; writes made together
// commit together, and one that fails fails alone.
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from './store/migrate.ts';
import { SqliteStore } from './store/sqlite.ts';
import type { Queryable, Store } from './store/store.ts';
import { defaultEngine, testStore } from './store/testing.ts';

const stores: Store[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so a store closed after one test is
  // not closed again after the next.
  await Promise.all(stores.splice(0).map((s) => s.close()));
});
/**
 * Registers each store it opens, so a test that fails halfway still has its store closed.
 */
const store = async () => {
  const s = await testStore(defaultEngine());
  stores.push(s);
  return s;
};
/** A transaction left open on SQLite's one connection (PostgreSQL gives each its own connection back). */
const leftOpen = (s: Store) => (s instanceof SqliteStore ? s.db.inTransaction : false);

describe('statements', () => {
  it('read the columns a later migration adds', async () => {
    const s = await store();
    // migrate takes the whole list of steps each time. The second call below repeats these two and
    // adds one; running them again would fail on CREATE TABLE, so only the added step may take
    // effect.
    await migrate(s, 'test', ['CREATE TABLE t (a INTEGER)', "INSERT INTO t VALUES (1)"]);
    // Runs the same SQL text as the query after the second migration, so a statement kept from
    // here would be reused there and must still return column b.
    expect(await s.one('SELECT * FROM t')).toEqual({ a: 1 });
    await migrate(s, 'test', ['CREATE TABLE t (a INTEGER)', "INSERT INTO t VALUES (1)", "ALTER TABLE t ADD COLUMN b TEXT NOT NULL DEFAULT 'x'"]);
    expect(await s.one('SELECT * FROM t')).toEqual({ a: 1, b: 'x' });
  });
});

describe('writes made together', () => {
  it('answer each its own result once committed, and one that throws is rolled back alone', async () => {
    const s = await store();
    // UNIQUE is what makes a piece fail: inserting a value already present throws.
    await s.exec('CREATE TABLE t (v INTEGER UNIQUE)');
    const insert = (q: Queryable, v: number) => q.run('INSERT INTO t (v) VALUES (?)', v).then((r) => r.changes);
    // The pieces start without waiting for one another, so they can share a commit. allSettled
    // waits for all three, where Promise.all would reject at the first failure and hide the other
    // outcomes.
    const outcomes = await Promise.allSettled([
      s.together((q) => insert(q, 1)),
      s.together(async (q) => {
        await insert(q, 2);
        // Collides with the first piece's row after 2 has gone in, so 2 must be undone too. The
        // table ends with 1 and 3.
        await insert(q, 1);
      }),
      s.together((q) => insert(q, 3)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 1 });
    expect(await s.all('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 3 }]);
    expect(leftOpen(s)).toBe(false);
  });

  // Returns a piece of work and writes nothing until it is given a Queryable, so the table below
  // can list pieces before any store exists. Each case gives its name, the pieces, their expected
  // outcomes and the rows left besides 0.
  const insert = (v: number) => (q: Queryable) => q.run('INSERT INTO t (v) VALUES (?)', v).then((r) => r.changes);
  // Row 0 is in the table before each case: a piece that inserts it fails.
  it.each<[string, Array<(q: Queryable) => Promise<unknown>>, string[], number[]]>([
    ['the first piece throws', [async (q) => (await insert(9)(q)) + (await insert(0)(q)), insert(1), insert(2)], ['rejected', 'fulfilled', 'fulfilled'], [1, 2]],
    ['the last piece throws', [insert(1), insert(2), async (q) => { await insert(3)(q); throw new Error('no'); }], ['fulfilled', 'fulfilled', 'rejected'], [1, 2]],
    ['every piece throws', [insert(0), (q) => insert(0)(q)], ['rejected', 'rejected'], []],
    [
      'a piece that rolls back a part of its own and goes on',
      [
        async (q) => {
          await insert(1)(q);
          try {
            // The inner part writes 2 and then fails on 1, which this piece has already inserted.
            // Undoing only the inner part drops 2 and keeps 1; the piece then adds 3 and the other
            // piece adds 4, leaving 1, 3 and 4.
            await q.tx(async (inner) => {
              await insert(2)(inner);
              // Uses inner and not q, so that the failing write belongs to the nested transaction.
              await insert(1)(inner);
            });
          } catch {
            // the inner part is undone, the piece keeps its first row
          }
          return insert(3)(q);
        },
        insert(4),
      ],
      ['fulfilled', 'fulfilled'],
      [1, 3, 4],
    ],
  ])('%s: the others are kept once each', async (_name, pieces, statuses, rows) => {
    const s = await store();
    // Row 0 goes in before any piece starts, so rolling back a piece cannot remove it.
    await s.exec('CREATE TABLE t (v INTEGER UNIQUE); INSERT INTO t (v) VALUES (0)');
    const outcomes = await Promise.allSettled(pieces.map((work) => s.together(work)));
    expect(outcomes.map((o) => o.status)).toEqual(statuses);
    // Leaves out the seeded row 0. A piece run a second time after its rows were kept would hit
    // UNIQUE and show up as rejected above.
    expect((await s.all<{ v: number }>('SELECT v FROM t WHERE v <> 0 ORDER BY v')).map((r) => r.v)).toEqual(rows);
    // A failed piece must also end its transaction, or later writes on the same connection would
    // land inside it.
    expect(leftOpen(s)).toBe(false);
  });
});
