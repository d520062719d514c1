// @vitest-environment node
// The session look-ups of one turn gathered into a few reads (a store shared by several
// processes keeps no sessions): each asker gets its own driver, and never an answer read before it asked.
import postgres from 'postgres';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPostgresStore } from '../store/postgres.ts';
import type { Store } from '../store/store.ts';
import { databaseUrl, storeEngines, testSchema, testStore } from '../store/testing.ts';
import { migrateBackend } from './index.ts';
import { createSession, endSession, gatheredSessionDriver, replaceSessions, SESSION_READ_CHUNK, tokenHash } from './sessions.ts';

/**
 * Clean-up steps in the order their resources were opened. A test registers each one right after
 * opening it, so a failure halfway still releases what exists.
 */
const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Runs backwards so that stores close before the schema under them is dropped. The splice
  // empties the list, so the next test does not close the same things again.
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * Writes rows directly and skips the login, so 'x' need not be a real hash. Phones are numbered
 * from 13700000000 on each call, so a second call on the same store would repeat them. Sessions
 * last an hour.
 */
async function addDrivers(store: Store, count: number): Promise<Array<{ id: number; token: string }>> {
  const drivers = [];
  for (let i = 0; i < count; i++) {
    const phone = `137${String(i).padStart(8, '0')}`;
    const id = (await store.one<{ id: number }>(`INSERT INTO drivers (phone, password_hash, created_at) VALUES (?, 'x', 0) RETURNING id`, phone))!.id;
    drivers.push({ id, token: await createSession(store, id, 3600) });
  }
  return drivers;
}

describe.each(storeEngines())('gathered session look-ups on %s', (engine) => {
  it.each([
    ['one look-up', 1],
    ['a full chunk', SESSION_READ_CHUNK],
    ['a chunk and a bit', SESSION_READ_CHUNK + 3],
  ])('answer %s in one turn with one statement per chunk, each its own driver', async (_what, count) => {
    const store = await testStore(engine);
    closing.push(() => store.close());
    await migrateBackend(store);
    const drivers = await addDrivers(store, count);
    const gone = drivers[0]!;
    // Ended before the spy is set and before any look-up, so the first driver must come back as
    // null without a copy of the session being involved.
    await endSession(store, gone.token);
    // The spy still runs the real method. It is set after the preparation so that only the
    // gathered reads are counted.
    const reads = vi.spyOn(store, 'all');
    const now = Date.now();
    // All look-ups are made in one synchronous stretch, before setImmediate can fire, so they land
    // in the same gathering.
    const answers = await Promise.all([
      ...drivers.map((d) => gatheredSessionDriver(store, tokenHash(d.token), now)),
      // The same token twice, an unknown one and one asked for after its time shares the reads.
      gatheredSessionDriver(store, tokenHash(drivers.at(-1)!.token), now),
      gatheredSessionDriver(store, tokenHash('no such token'), now),
      gatheredSessionDriver(store, tokenHash(drivers.at(-1)!.token), now + 7200_000),
    ]);
    // Look-ups of one hash share a place, so the distinct hashes are the drivers plus the unknown
    // token. With a chunk of 500, a count of 500 gives 501 hashes and two statements, while a
    // count of 1 gives two hashes and one statement.
    expect(reads).toHaveBeenCalledTimes(Math.ceil((count + 1) / SESSION_READ_CHUNK));
    // With a count of 1 the last driver is also the one whose session ended, hence the null for
    // the repeated token. The final look-up asks two hours ahead, past the one-hour lifetime, and
    // gets null although it shares its row with valid ones.
    expect(answers).toEqual([null, ...drivers.slice(1).map((d) => d.id), count > 1 ? drivers.at(-1)!.id : null, null, null]);
  });
});

/** Two stores over one fresh schema, as two processes would hold them. */
async function twoProcesses() {
  const { url, schema, drop } = await testSchema();
  // Registered first so that it runs last, after both stores have closed.
  closing.push(drop);
  const here = await openPostgresStore(url, { schema, poolSize: 2 });
  closing.push(() => here.close());
  // One migration is enough, since both stores work on the same schema.
  await migrateBackend(here);
  const there = await openPostgresStore(url, { schema, poolSize: 2 });
  closing.push(() => there.close());
  return { here, there };
}

// Needs a real PostgreSQL database, so it is skipped when no address for one is configured.
describe.runIf(databaseUrl() !== '')('gathered session look-ups across processes', () => {
  it('refuse a session that another process ended after a read was sent, to a look-up that came after the end', async () => {
    const { here, there } = await twoProcesses();
    const [d] = await addDrivers(here, 1);
    const hash = tokenHash(d!.token);

    // The first read runs at once but its answer is held back until the session has ended elsewhere.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const all = here.all.bind(here);
    let sent!: () => void;
    const firstSent = new Promise<void>((resolve) => (sent = resolve));
    // Only the first read is held. Its rows are fetched before the session ends, and later reads
    // go straight through.
    vi.spyOn(here, 'all').mockImplementationOnce(async (sql, ...params) => {
      const rows = await all(sql, ...params);
      sent();
      await held;
      return rows as never;
    });

    const before = gatheredSessionDriver(here, hash);
    // By now the first gathering has been closed and sent, so the next look-up has to open one of
    // its own.
    await firstSent;
    // Ending it through the other store means that the listeners registered on this one hear
    // nothing; only the database can tell.
    expect(await endSession(there, d!.token)).toBe(true);
    const after = gatheredSessionDriver(here, hash);
    release();
    // The first look-up asked before the end, so the driver's id is still a correct answer for it.
    // The second asked afterwards, and must not be served from that older read.
    expect(await before).toBe(d!.id);
    expect(await after).toBeNull();
  });
});

describe.runIf(databaseUrl() !== '')('session copies on a store shared by processes', () => {
  it('answer a session read before from its bucket counts alone, in one statement for the whole turn', async () => {
    const { here } = await twoProcesses();
    const drivers = await addDrivers(here, 40);
    const now = Date.now();
    const ask = () => Promise.all(drivers.map((d) => gatheredSessionDriver(here, tokenHash(d.token), now)));
    // The first round reads the rows and fills the copies, each with the counts of its moment.
    expect(await ask()).toEqual(drivers.map((d) => d.id));
    const reads = vi.spyOn(here, 'all');
    expect(await ask()).toEqual(drivers.map((d) => d.id));
    // The buckets of all 40 sessions travel as one list together with the accounts' bucket, so one
    // statement covers the turn.
    expect(reads).toHaveBeenCalledTimes(1);
    // The first argument of the call is the SQL text. Matching counts prove the copies current, so
    // the sessions table is left alone.
    expect(reads.mock.calls[0]![0]).not.toMatch(/FROM sessions/);
    // Expiry is each look-up's own.
    expect(await gatheredSessionDriver(here, tokenHash(drivers[0]!.token), now + 7200_000)).toBeNull();
  });

  // The closing cannot see a session that another transaction has not yet committed. The accounts'
  // count therefore has to refuse it, as nothing in the session's own row changes.
  it('refuse a session made while its account was being closed, once the closing commits', async () => {
    const { url, schema, drop } = await testSchema();
    closing.push(drop);
    const here = await openPostgresStore(url, { schema, poolSize: 2 });
    closing.push(() => here.close());
    await migrateBackend(here);
    const [d] = await addDrivers(here, 1);
    // Two connections of another process: a login's session and the account's closing, each in a
    // transaction of its own, the session written before the closing and committed before it.
    const raw = postgres(url, { max: 2, connection: { search_path: schema }, onnotice: () => undefined });
    closing.push(() => raw.end());
    const token = 'made while closing';
    // A gate between the transactions: one side awaits wait, the other opens it with go.
    const step = () => {
      let go!: () => void;
      return { wait: new Promise<void>((resolve) => (go = resolve)), go: () => go() };
    };
    // The first two report that a transaction has made its change; the last two hold each
    // transaction open until the test lets it commit.
    const [written, closed, commitLogin, commitClosing] = [step(), step(), step(), step()];
    // begin commits when its callback resolves, so waiting inside the callback keeps the
    // transaction open.
    const login = raw.begin(async (tx) => {
      await tx.unsafe('INSERT INTO sessions (token_hash, driver_id, expires_at) VALUES ($1, $2, $3)', [tokenHash(token), d!.id, Date.now() + 3600_000]);
      written.go();
      await commitLogin.wait;
    });
    await written.wait;
    const closingTx = raw.begin(async (tx) => {
      await tx.unsafe('UPDATE drivers SET deleted = 1 WHERE id = $1', [d!.id]);
      closed.go();
      await commitClosing.wait;
    });
    // From here both changes are written and neither is committed, which is the overlap under
    // test.
    await closed.wait;
    commitLogin.go();
    await login;
    // Read while the closing has not committed: the session is valid still.
    expect(await gatheredSessionDriver(here, tokenHash(token))).toBe(d!.id);
    commitClosing.go();
    await closingTx;
    // The commit moved the accounts' count, so the copy no longer matches. The row is read again,
    // and the join drops it because the driver is now deleted.
    expect(await gatheredSessionDriver(here, tokenHash(token))).toBeNull();
  });

  // Each change is made through the other store. The last one alters just the expiry, so a copy
  // trusted without its count would go on answering with the old, later time.
  it.each([
    ['logged out', (there: Store, d: { id: number; token: string }) => endSession(there, d.token).then(() => undefined)],
    ['ended by a new login', (there: Store, d: { id: number; token: string }) => replaceSessions(there, d.id, 3600).then(() => undefined)],
    ['closed with the account', (there: Store, d: { id: number }) => there.run('UPDATE drivers SET deleted = 1 WHERE id = ?', d.id).then(() => undefined)],
    ['cut short', (there: Store, d: { id: number }) => there.run('UPDATE sessions SET expires_at = ? WHERE driver_id = ?', Date.now() - 1, d.id).then(() => undefined)],
  ])('refuse a session read before and %s by another process since', async (_what, change) => {
    const { here, there } = await twoProcesses();
    // Neighbours in other buckets and in the same one stay valid.
    const drivers = await addDrivers(here, 30);
    const [d, ...others] = drivers as [{ id: number; token: string }, ...Array<{ id: number; token: string }>];
    const ask = () => Promise.all(drivers.map((x) => gatheredSessionDriver(here, tokenHash(x.token))));
    // Fills the copies; without this round the second one would read the rows afresh and prove
    // nothing about stale copies.
    expect(await ask()).toEqual(drivers.map((x) => x.id));
    await change(there, d);
    // Closing the account moves the count that all copies share, so the other 29 are read again
    // too, and must be found valid again.
    expect(await ask()).toEqual([null, ...others.map((x) => x.id)]);
  });
});
