// What the track service keeps in memory of keys, terminals and traces: never what a transaction
// read and then rolled back, and nothing at all of a store that other processes change too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { readSettings, type Settings } from '../../settings.ts';
import { openSqliteStore, type SqliteStore } from '../../store/sqlite.ts';
import type { Store } from '../../store/store.ts';
import { form } from '../testing.ts';
import { trackPlugin } from './index.ts';
import { issueDriverKey } from './keys.ts';
import { migrateTrack } from './migrations.ts';
import { addTerminal, addTrace, findTrace, hasTerminal, keepTracks } from './store.ts';

/**
 * The plugin takes its clock from this constant, and the tests give point times as offsets from it
 * in milliseconds, so results don't depend on when they run.
 */
const NOW = 1_700_000_000_000;
const settings: Settings = readSettings({});
const sid = settings.trackSid;
/**
 * Spread into the calls made as the service owner, whose key reaches every terminal and needs no
 * row in track_keys.
 */
const owner = { key: settings.trackKey, sid };

const cleanups: Array<() => Promise<void> | void> = [];
// Emptying the list with splice leaves nothing for the next test to clean again. Cleanups run one
// at a time, last registered first, so whatever was opened on top of something else is closed
// before it.
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * Callers register their store's close before calling this, so the reversed cleanup closes the app
 * while its store is still open.
 */
async function trackApp(store: Store): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(formbody);
  await app.register(trackPlugin, { prefix: '/track', store, settings, now: () => NOW });
  await app.ready();
  cleanups.push(() => app.close());
  return app;
}

/**
 * The members travel in the query string even though the method is POST. A refused call may carry
 * null data, so only callers expecting success reach into it with `!`.
 */
async function call(app: FastifyInstance, route: string, members: Record<string, string | number>) {
  const res = await app.inject({ method: 'POST', url: `/track/v1/track${route}?${form(members)}` });
  return res.json<{ errcode: number; data: { tid?: number; trid?: number } | null }>();
}

/**
 * Builds the JavaScript form with a bare key and single quotes rather than JSON, so each upload
 * also goes through the literal reader.
 */
const point = (t: number) => `[{location:'120.155,30.274',locatetime:${t}}]`;

/** A store as another engine that several processes share would present it: the same statements, `shared` true. */
function sharedView(store: SqliteStore): Store {
  // With `shared` true, keepKeys returns before it makes a map for this store. keptKeyReach then
  // finds no memory and answers null, which sends the caller to the store for each key other than
  // the owner's.
  return {
    dialect: store.dialect,
    shared: true,
    one: (sql, ...params) => store.one(sql, ...params),
    all: (sql, ...params) => store.all(sql, ...params),
    run: (sql, ...params) => store.run(sql, ...params),
    exec: (sql) => store.exec(sql),
    tx: (fn) => store.tx(fn),
    // This member has to be present: isStore recognises a store by its `together` function, and
    // without it keptOf would treat the view as a transaction.
    together: (work) => store.together(work),
    // Changes made by the other processes are not told here.
    onRowChange: async () => {},
    close: () => store.close(),
  };
}

describe('on a store that other processes share', () => {
  it('answers every upload from the store, so a key or terminal another process removed is refused at once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-track-shared-'));
    const here = openSqliteStore(dir);
    // The other process: its own connection to the same file, whose changes fire no trigger here.
    const there = openSqliteStore(dir);
    // Run in reverse, these close both connections before the directory holding their file is
    // removed.
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }), () => here.close(), () => there.close());
    const app = await trackApp(sharedView(here));

    const tid = (await call(app, '/terminal/add', { ...owner, name: 'car1' })).data!.tid!;
    const trid = (await call(app, '/trace/add', { ...owner, tid })).data!.trid!;
    // The driver id is set, so reachOfRow gives the key a driver's reach and the one-hour limit on
    // grant keys does not apply.
    const key = await issueDriverKey(there, sid, 7, tid, NOW);
    const upload = (k: string, t: number) => call(app, '/point/upload', { key: k, sid, tid, trid, points: point(t) });
    expect((await upload(key, NOW)).errcode).toBe(10000);
    // A second accepted upload gives a memory, if there were one, its chance to answer before the
    // row is deleted.
    expect((await upload(key, NOW + 3000)).errcode).toBe(10000);

    // Deleted through the other connection, so a key kept here would still be accepted and the
    // next upload would answer 10000.
    await there.run('DELETE FROM track_keys WHERE key = ?', key);
    expect((await upload(key, NOW + 6000)).errcode).toBe(10001);

    await there.run('DELETE FROM track_terminals WHERE tid = ?', tid);
    // The driver's key is already gone, so the owner's key is used: it passes the key check, and
    // the refusal can only come from the missing terminal.
    expect((await upload(owner.key, NOW + 9000)).errcode).toBe(20051);
  });
});

describe('on a store of this process alone', () => {
  it('keeps no trace or terminal that a transaction read and then rolled back', async () => {
    const store = openSqliteStore(':memory:');
    cleanups.push(() => store.close());
    await migrateTrack(store);
    // Without this call no memory would exist for the store, and the final checks would pass
    // without testing anything.
    await keepTracks(store);
    const added = await addTerminal(store, sid, { name: 'car1', desc: '', props: '' }, NOW);
    if (added.kind !== 'added') throw new Error(added.kind);
    const tid = added.tid;

    // Filled inside the callback, because the rejected transaction returns no value from which the
    // ids could be read.
    let seen: { tid: number; trid: number } | undefined;
    await expect(
      store.tx(async (q) => {
        const other = await addTerminal(q, sid, { name: 'car2', desc: '', props: '' }, NOW);
        // The trace hangs on car1, which was added outside the transaction and survives it, so the
        // later lookup misses because of the trace alone.
        const trace = await addTrace(q, sid, tid, 'gone', NOW);
        if (other.kind !== 'added' || trace.kind !== 'added') throw new Error('not added');
        seen = { tid: other.tid, trid: trace.trid };
        // Read through the transaction, the store's memory asked first.
        expect(await hasTerminal(q, sid, other.tid, store)).toBe(true);
        expect(await findTrace(q, tid, trace.trid, store)).toMatchObject({ trname: 'gone' });
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');

    // These reads go through the store itself, where memory answers first. An entry kept during
    // the transaction would still be found here although its row is gone.
    expect(await hasTerminal(store, sid, seen!.tid)).toBe(false);
    expect(await findTrace(store, tid, seen!.trid)).toBeUndefined();
  });

  it('stores several points of an upload at once and keeps the newest time on the terminal', async () => {
    const store = openSqliteStore(':memory:');
    cleanups.push(() => store.close());
    const app = await trackApp(store);
    const tid = (await call(app, '/terminal/add', { ...owner, name: 'car1' })).data!.tid!;
    const trid = (await call(app, '/trace/add', { ...owner, tid })).data!.trid!;
    // The newest time comes first and the last one is NOW + 3000, so taking the last point's time
    // instead of the greatest would fail the terminal check below.
    const points = `[${[NOW + 6000, NOW, NOW + 3000].map((t) => `{location:'120.155,30.274',locatetime:${t}}`).join(',')}]`;
    expect((await call(app, '/point/upload', { ...owner, tid, trid, points })).errcode).toBe(10000);
    // An older point afterwards leaves the terminal's time where it was.
    expect((await call(app, '/point/upload', { ...owner, tid, trid, points: point(NOW - 3000) })).errcode).toBe(10000);
    // Ordering by id shows that points are stored in the order they were sent, not sorted by time.
    expect(await store.all('SELECT locatetime FROM track_points WHERE trid = ? ORDER BY id', trid)).toEqual(
      [NOW + 6000, NOW, NOW + 3000, NOW - 3000].map((locatetime) => ({ locatetime })),
    );
    expect(await store.one('SELECT locatetime FROM track_terminals WHERE tid = ?', tid)).toEqual({ locatetime: NOW + 6000 });
  });

  it('answers a kept trace of another terminal as missing, and keeps the point on the terminal alone', async () => {
    const store = openSqliteStore(':memory:');
    cleanups.push(() => store.close());
    const app = await trackApp(store);
    const tids: number[] = [];
    for (const name of ['car1', 'car2']) tids.push((await call(app, '/terminal/add', { ...owner, name })).data!.tid!);
    // The trace belongs to car2, the second terminal; car1 will name it in its own upload.
    const other = (await call(app, '/trace/add', { ...owner, tid: tids[1]! })).data!.trid!;
    // The other terminal's upload leaves its trace kept.
    expect((await call(app, '/point/upload', { ...owner, tid: tids[1]!, trid: other, points: point(NOW) })).errcode).toBe(10000);
    // The upload answers an error, yet its point is not lost: the rows below show it stored under
    // car1 with a null trid.
    expect((await call(app, '/point/upload', { ...owner, tid: tids[0]!, trid: other, points: point(NOW + 3000) })).errcode).toBe(20010);
    expect(await store.all('SELECT tid, trid FROM track_points ORDER BY id')).toEqual([
      { tid: tids[1], trid: other },
      { tid: tids[0], trid: null },
    ]);
  });

  it('names every trace of a span in its track, beside the points kept on the terminal alone', async () => {
    const store = openSqliteStore(':memory:');
    cleanups.push(() => store.close());
    const app = await trackApp(store);
    const tid = (await call(app, '/terminal/add', { ...owner, name: 'car1' })).data!.tid!;
    const traces: number[] = [];
    for (const trname of ['morning', 'evening']) {
      const trid = (await call(app, '/trace/add', { ...owner, tid, trname })).data!.trid!;
      traces.push(trid);
      // The trace is pushed before this line, so the length is 1 and then 2, and the points fall
      // at NOW + 1000 and NOW + 2000.
      await call(app, '/point/upload', { ...owner, tid, trid, points: point(NOW + traces.length * 1000) });
    }
    // No trace made here has this id, so the point is kept on the terminal alone and gives the
    // third track, the one without trid or name.
    await call(app, '/point/upload', { ...owner, tid, trid: 999_999, points: point(NOW + 5000) });
    const res = await app.inject({
      method: 'GET',
      url: `/track/v1/track/terminal/trsearch?${form({ ...owner, tid, starttime: NOW, endtime: NOW + 10_000 })}`,
    });
    const tracks = (res.json() as { data: { tracks: Array<{ trid?: number; trname?: string; counts: number }> } }).data.tracks;
    expect(tracks.map((t) => [t.trid, t.trname, t.counts])).toEqual([
      [traces[0], 'morning', 1],
      [traces[1], 'evening', 1],
      [undefined, undefined, 1],
    ]);
  });
});
