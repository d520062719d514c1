// The two PostgreSQL clients for the store side by side on a throwaway loopback cluster: `pg`
// (node-postgres, with and without named prepared statements) and `postgres` (porsager, which
// prepares by default), each with a pool of 10 connections and 100 concurrent callers, for a
// parameterised single-row SELECT and a small INSERT, and the store built on the one chosen.
// Prints statements per second and p99.
// Run: npx tsx bench/pg-clients.ts [-- --seconds 3]
import pg from 'pg';
import postgres from 'postgres';
import { openPostgresStore } from '../server/store/postgres.ts';
import { startPostgres } from '../server/store/testingPostgres.ts';

const secondsArg = process.argv.indexOf('--seconds');
const SECONDS = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 3;
const CALLERS = 100;
const POOL = 10;
const ROWS = 10_000;

type Call = (i: number) => Promise<unknown>;

async function measure(call: Call): Promise<{ perSecond: number; p99: number }> {
  const until = Date.now() + SECONDS * 1000;
  const times: number[] = [];
  let n = 0;
  await Promise.all(
    Array.from({ length: CALLERS }, async () => {
      while (Date.now() < until) {
        const t = performance.now();
        await call(n++ % ROWS);
        times.push(performance.now() - t);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return { perSecond: Math.round(times.length / SECONDS), p99: Number(times[Math.floor(times.length * 0.99)]!.toFixed(2)) };
}

const server = await startPostgres();
if (server.kind === 'unavailable') {
  console.log(`No PostgreSQL: ${server.reason}`);
  process.exit(1);
}
try {
  const setup = new pg.Client({ connectionString: server.url });
  await setup.connect();
  await setup.query(`CREATE TABLE items (id BIGINT PRIMARY KEY, name TEXT NOT NULL, score DOUBLE PRECISION NOT NULL);
    INSERT INTO items SELECT g, 'item ' || g, g / 7.0 FROM generate_series(0, ${ROWS - 1}) g;
    CREATE TABLE reports (driver_id BIGINT NOT NULL, lng DOUBLE PRECISION NOT NULL, lat DOUBLE PRECISION NOT NULL, at BIGINT NOT NULL);`);
  await setup.end();

  const results: Array<{ client: string; select: string; insert: string }> = [];
  const show = (r: { perSecond: number; p99: number }) => `${r.perSecond}/s, p99 ${r.p99} ms`;

  for (const named of [false, true]) {
    const pool = new pg.Pool({ connectionString: server.url, max: POOL });
    const select = await measure((i) =>
      pool.query(named ? { name: 'sel', text: 'SELECT name, score FROM items WHERE id = $1', values: [i] } : { text: 'SELECT name, score FROM items WHERE id = $1', values: [i] }),
    );
    const insert = await measure((i) =>
      pool.query(
        named
          ? { name: 'ins', text: 'INSERT INTO reports (driver_id, lng, lat, at) VALUES ($1, $2, $3, $4)', values: [i, 120.1, 30.2, Date.now()] }
          : { text: 'INSERT INTO reports (driver_id, lng, lat, at) VALUES ($1, $2, $3, $4)', values: [i, 120.1, 30.2, Date.now()] },
      ),
    );
    results.push({ client: named ? 'pg, named statements' : 'pg, unnamed', select: show(select), insert: show(insert) });
    await pool.end();
  }

  const sql = postgres(server.url, { max: POOL, onnotice: () => undefined });
  const select = await measure((i) => sql.unsafe('SELECT name, score FROM items WHERE id = $1', [i], { prepare: true }));
  const insert = await measure((i) =>
    sql.unsafe('INSERT INTO reports (driver_id, lng, lat, at) VALUES ($1, $2, $3, $4)', [i, 120.1, 30.2, Date.now()], { prepare: true }),
  );
  results.push({ client: 'postgres (porsager), prepared', select: show(select), insert: show(insert) });
  await sql.end();

  // The store itself over `postgres`: what the placeholder translation and the wrapping cost.
  const store = await openPostgresStore(server.url, { poolSize: POOL });
  const storeSelect = await measure((i) => store.one('SELECT name, score FROM items WHERE id = ?', i));
  const storeInsert = await measure((i) => store.run('INSERT INTO reports (driver_id, lng, lat, at) VALUES (?, ?, ?, ?)', i, 120.1, 30.2, Date.now()));
  results.push({ client: 'the store (server/store/postgres.ts)', select: show(storeSelect), insert: show(storeInsert) });
  await store.close();

  console.log(`${CALLERS} callers, pool of ${POOL}, ${SECONDS} s each, loopback, fsync off`);
  console.table(results);
} finally {
  await server.stop();
}
