// @vitest-environment node
// The store's helpers: statements compiled once still see a changed schema; writes made together
// commit together, and one that fails fails alone.
import { describe, expect, it } from 'vitest';
import { atomically, migrate, openDb, writeTogether, type Db } from './db.ts';

describe('statements', () => {
  it('read the columns a later migration adds', () => {
    const db = openDb(':memory:');
    migrate(db, 'test', ['CREATE TABLE t (a INTEGER)', "INSERT INTO t VALUES (1)"]);
    expect(db.prepare('SELECT * FROM t').get()).toEqual({ a: 1 });
    migrate(db, 'test', ['CREATE TABLE t (a INTEGER)', "INSERT INTO t VALUES (1)", "ALTER TABLE t ADD COLUMN b TEXT NOT NULL DEFAULT 'x'"]);
    expect(db.prepare('SELECT * FROM t').get()).toEqual({ a: 1, b: 'x' });
  });
});

describe('writes made together', () => {
  it('answer each its own result once committed, and one that throws is rolled back alone', async () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE t (v INTEGER UNIQUE)');
    const insert = (v: number) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes;
    const outcomes = await Promise.allSettled([
      writeTogether(db, insert(1)),
      writeTogether(db, () => {
        insert(2)();
        insert(1)();
      }),
      writeTogether(db, insert(3)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 1 });
    expect(db.prepare('SELECT v FROM t ORDER BY v').all()).toEqual([{ v: 1 }, { v: 3 }]);
    expect(db.inTransaction).toBe(false);
  });

  const insert = (db: Db, v: number) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes;
  // Row 0 is in the table before each case: a piece that inserts it fails.
  it.each<[string, (db: Db) => Array<() => unknown>, string[], number[]]>([
    ['the first piece throws', (db) => [() => insert(db, 9)() + insert(db, 0)(), insert(db, 1), insert(db, 2)], ['rejected', 'fulfilled', 'fulfilled'], [1, 2]],
    ['the last piece throws', (db) => [insert(db, 1), insert(db, 2), () => { insert(db, 3)(); throw new Error('no'); }], ['fulfilled', 'fulfilled', 'rejected'], [1, 2]],
    ['every piece throws', (db) => [insert(db, 0), () => insert(db, 0)()], ['rejected', 'rejected'], []],
    [
      'a piece that rolls back a part of its own and goes on',
      (db) => [
        () => {
          insert(db, 1)();
          try {
            atomically(db, () => {
              insert(db, 2)();
              insert(db, 1)();
            });
          } catch {
            // the inner part is undone, the piece keeps its first row
          }
          return insert(db, 3)();
        },
        insert(db, 4),
      ],
      ['fulfilled', 'fulfilled'],
      [1, 3, 4],
    ],
  ])('%s: the others are kept once each', async (_name, pieces, statuses, rows) => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE t (v INTEGER UNIQUE); INSERT INTO t (v) VALUES (0)');
    const outcomes = await Promise.allSettled(pieces(db).map((work) => writeTogether(db, work)));
    expect(outcomes.map((o) => o.status)).toEqual(statuses);
    expect((db.prepare('SELECT v FROM t WHERE v <> 0 ORDER BY v').all() as Array<{ v: number }>).map((r) => r.v)).toEqual(rows);
    expect(db.inTransaction).toBe(false);
  });
});
