/*
 * Runs the SQLite store through overlapping work and checks which writes survive. Cases start
 * several calls without awaiting them, so that a transaction, a script or a batch meets another
 * still in progress, then read the table to see what was kept or rolled back. Most use a fresh
 * in-memory database; the last two use a temporary folder, because they reopen the file after
 * closing to prove what reached it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BACKSTOP_PAGES } from './checkpoints.ts';
import { openSqliteStore, type SqliteStore } from './sqlite.ts';
import { defaultEngine } from './testing.ts';

async function store() {
  const s = openSqliteStore(':memory:');
  // The CHECK gives the cases a statement that fails on demand: inserting v = -1 is refused.
  await s.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL CHECK (v >= 0))');
  return s;
}

// SQLite's own engine: its cases run in the SQLite pass alone.
describe.skipIf(defaultEngine() === 'postgres')('SQLite store', () => {
  it('keeps other work out of a transaction in progress, so a roll-back takes only its own writes', async () => {
    const s = await store();
    let outsideDone = false;
    const failing = s.tx(async (q) => {
      await q.run('INSERT INTO t (id, v) VALUES (1, 1)');
      // Another request's write arrives while the transaction waits on something.
      const outside = s.run('INSERT INTO t (id, v) VALUES (2, 2)').then(() => (outsideDone = true));
      // Leaves the outside write time to run, so a store that let it in would have set the flag by
      // now.
      await new Promise((r) => setTimeout(r, 5));
      expect(outsideDone).toBe(false);
      // Awaiting it here would hang: the write waits for this transaction to end, and the
      // transaction would wait for the write.
      void outside;
      throw new Error('rolled back');
    });
    await expect(failing).rejects.toThrow('rolled back');
    // The outside write is out of reach here, so one timer turn lets it land before the read.
    await new Promise((r) => setTimeout(r, 0));
    expect(await s.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 2 }]);
  });

  it('keeps a script that waited for a transaction out of the next one, so its roll-back leaves the script', async () => {
    const s = await store();
    // Set only when the callback below runs. Nothing is awaited before `release()`, so the case
    // relies on an idle store entering the callback synchronously.
    let release!: () => void;
    const held = s.tx(() => new Promise<void>((r) => (release = r)));
    // A script and another transaction both wait for the first one to end, the script first.
    const script = s.exec('INSERT INTO t (id, v) VALUES (1, 1)');
    const failing = s.tx(async () => {
      // Holds this transaction open for a turn; a script let in meanwhile would be undone by the
      // throw.
      await new Promise((r) => setTimeout(r, 0));
      throw new Error('rolled back');
    });
    release();
    await held;
    await expect(failing).rejects.toThrow('rolled back');
    await script;
    expect(await s.all('SELECT id FROM t')).toEqual([{ id: 1 }]);
  });

  it('rolls back a nested transaction alone', async () => {
    const s = await store();
    await s.tx(async (q) => {
      await q.run('INSERT INTO t (id, v) VALUES (1, 1)');
      // The rejection is caught inside the outer callback, so the outer transaction goes on to
      // commit row 1.
      await expect(q.tx(async (inner) => inner.run('INSERT INTO t (id, v) VALUES (2, -1)'))).rejects.toThrow();
    });
    expect(await s.all('SELECT id FROM t')).toEqual([{ id: 1 }]);
  });

  it('commits a turn of work together, and a failing piece fails alone', async () => {
    const s = await store();
    // All three are queued in one turn, with ids 1, 2 and 3; the second carries v = -1 and breaks
    // the CHECK.
    const pieces = [1, -1, 3].map((v, i) => s.together((q) => q.run('INSERT INTO t (id, v) VALUES (?, ?)', i + 1, v)));
    const settled = await Promise.allSettled(pieces);
    expect(settled.map((p) => p.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await s.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it('serialises read-then-write transactions, so a balance is paid once', async () => {
    const s = await store();
    await s.run('INSERT INTO t (id, v) VALUES (1, 100)');
    const pay = () =>
      s.tx(async (q) => {
        const row = await q.one<{ v: number }>('SELECT v FROM t WHERE id = 1');
        // Opens a gap between read and write: without serialising, the other callers would also
        // read 100 here. As it is, the first leaves 0 and the other 19 are refused.
        await new Promise((r) => setImmediate(r));
        if (row!.v < 100) return 'refused';
        await q.run('UPDATE t SET v = v - 100 WHERE id = 1');
        return 'paid';
      });
    const outcomes = await Promise.all(Array.from({ length: 20 }, pay));
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1);
  });

  // Statements run at once on the connection, and a turn's work at the next turn, so a call on a
  // closed one has settled by the turn after it; one still pending then waits behind a gate that
  // nothing will open.
  const settled = (p: Promise<unknown>) =>
    Promise.race([p.then(() => 'resolved', () => 'rejected'), new Promise<string>((r) => setImmediate(() => r('pending')))]);

  // Each case closes the connection before its BEGIN or SAVEPOINT runs.
  it.each([
    ['a transaction', (s: SqliteStore) => (s.db.close(), s.tx(async (q) => q.run('INSERT INTO t (id, v) VALUES (1, 1)')))],
    ['a turn of work', (s: SqliteStore) => (s.db.close(), s.together((q) => q.run('INSERT INTO t (id, v) VALUES (1, 1)')))],
    [
      'a nested transaction',
      (s: SqliteStore) =>
        s.tx(async (q) => {
          // The outer transaction has already begun, so it is the savepoint that meets the closed
          // connection.
          s.db.close();
          return q.tx(async (inner) => inner.run('INSERT INTO t (id, v) VALUES (1, 1)'));
        }),
    ],
  ])('fails %s that cannot begin, and the calls after it fail too instead of waiting', async (_name, begin) => {
    const s = await store();
    expect(await settled(begin(s))).toBe('rejected');
    // Transaction, plain statement and batch are each tried, since a failed start must leave none
    // of them waiting.
    expect(await settled(s.tx(async (q) => q.one('SELECT 1 AS one')))).toBe('rejected');
    expect(await settled(s.run('INSERT INTO t (id, v) VALUES (2, 2)'))).toBe('rejected');
    expect(await settled(s.together((q) => q.run('INSERT INTO t (id, v) VALUES (3, 3)')))).toBe('rejected');
  });

  it('lets a transaction begun as the store closes commit before the connection goes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-close-'));
    const s = openSqliteStore(dir);
    await s.exec('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    // Not awaited, so the transaction below begins while the close is under way.
    const closing = s.close();
    const wrote = s.tx(async (q) => {
      await q.run('INSERT INTO t (id) VALUES (1)');
      // Keeps the transaction open well past the close call; closing without waiting would break
      // its commit.
      await new Promise((r) => setTimeout(r, 50));
    });
    await expect(wrote).resolves.toBeUndefined();
    await closing;
    const again = openSqliteStore(dir);
    expect(await again.all('SELECT id FROM t')).toEqual([{ id: 1 }]);
    await again.close();
  });

  it('copies the log back into the file on its own thread, and closes with nothing left in the log', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-checkpoints-'));
    const file = path.join(dir, 'qeno.sqlite');
    const s = openSqliteStore(dir);
    try {
      await s.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      const before = fs.statSync(file).size;
      // About 2 MB of rows, far below the connection's own mark, in turns of work as requests make them.
      const row = 'x'.repeat(1000);
      for (let turn = 0; turn < 40; turn++) {
        await Promise.all(Array.from({ length: 50 }, () => s.together((q) => q.run('INSERT INTO t (v) VALUES (?)', row))));
      }
      // Guards the premise: 40 × 50 rows of 1,000 characters is about 2 MB, against 4,000 × 4,096
      // = 16,384,000 bytes at the mark.
      expect(2_000_000).toBeLessThan(BACKSTOP_PAGES * 4096);
      // Only the worker copies pages back before the mark: the file itself grows.
      await vi.waitFor(() => expect(fs.statSync(file).size - before).toBeGreaterThan(1_500_000), { timeout: 10_000, interval: 20 });
    } finally {
      await s.close();
    }
    // SQLite deletes the log when the last connection closes cleanly, so its absence also shows
    // the worker has let go of the file.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const again = openSqliteStore(dir);
    expect(await again.one('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 2000 });
    await again.close();
  });
});
