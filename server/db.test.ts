// @vitest-environment node
// The store's helpers: statements compiled once still see a changed schema; writes made together
// commit together, and one that fails fails alone.
import { describe, expect, it } from 'vitest';
import { migrate, openDb, writeTogether } from './db.ts';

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
});
