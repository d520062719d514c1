// Seeds N approved drivers on line (phones 137xxxxxxxx, password "qeno1234", city 杭州市) with one
// session each into a fresh store of a project checkout, through that checkout's own store
// functions, before its stand-in starts on the store. Prints "id token" per line. A checkout from
// before the store answered asynchronously (its server/main.ts opens `openDb`) is
// seeded through its synchronous functions, so that today's figures can be set beside older ones.
// With DATABASE_URL set the drivers go to that PostgreSQL store (as the stand-in then opens it).
// Usage: [DATABASE_URL=postgres://…] tsx bench/lib/seed.ts PROJECT_DIR DATA_DIR N > tokens.txt
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [root, dataDir, nArg] = process.argv.slice(2);
const n = Number(nArg ?? 2000);
const mod = (p: string) => import(pathToFileURL(path.join(path.resolve(root!), p)).href);
const { migrateBackend } = await mod('server/backend/index.ts');
const { insertDriver, findDriverByPhone } = await mod('server/backend/drivers.ts');
const { createSession } = await mod('server/backend/sessions.ts');
const { readSettings } = await mod('server/settings.ts');
const settings = readSettings({ ...process.env, DATA_DIR: dataDir });
const t0 = Date.now();
const lines: string[] = [];
const phone = (i: number) => `137${String(i).padStart(8, '0')}`;
const COPY = `INSERT INTO drivers (phone, password_hash, nickname, city, certification, is_face, driving_license_certification, audit, created_at)
  SELECT ?, password_hash, ?, city, certification, is_face, driving_license_certification, audit, created_at FROM drivers WHERE id = ?`;
const ON_LINE = 'UPDATE drivers SET online = 1, receive_order_status = ? WHERE id = ?';
// One password hash for all: hashing is made slow on purpose, and every driver has the same password.
const FIRST = { phone: phone(0), password: 'qeno1234', city: '杭州市', approved: true };

if (!fs.readFileSync(path.join(path.resolve(root!), 'server/main.ts'), 'utf8').includes('openDb(')) {
  type Q = import('../../server/store/store.ts').Queryable;
  type S = import('../../server/store/store.ts').Store;
  const url = process.env.DATABASE_URL ?? '';
  const store: S =
    url !== ''
      ? ((await (await mod('server/store/postgres.ts')).openPostgresStore(url, { poolSize: 2 })) as S)
      : ((await mod('server/store/sqlite.ts')).openSqliteStore(settings.dataDir) as S);
  await migrateBackend(store);
  await store.tx(async (q: Q) => {
    const known = async (i: number): Promise<number | undefined> => ((await findDriverByPhone(q, phone(i))) as { id: number } | undefined)?.id;
    const first = (await known(0)) ?? ((await insertDriver(q, FIRST)) as number);
    for (let i = 0; i < n; i++) {
      const id = i === 0 ? first : ((await known(i)) ?? (await q.one<{ id: number }>(`${COPY} RETURNING id`, phone(i), `司机${phone(i).slice(-4)}`, first))!.id);
      await q.run(ON_LINE, '0', id);
      lines.push(`${id} ${(await createSession(q, id, settings.sessionTtlSeconds)) as string}`);
    }
  });
  await store.close();
} else {
  const { openDb } = await mod('server/db.ts');
  const db = openDb(settings.dataDir) as import('better-sqlite3').Database;
  migrateBackend(db);
  db.transaction(() => {
    const first = findDriverByPhone(db, phone(0))?.id ?? insertDriver(db, FIRST);
    const copy = db.prepare(COPY);
    for (let i = 0; i < n; i++) {
      const id = i === 0 ? first : (findDriverByPhone(db, phone(i))?.id ?? Number(copy.run(phone(i), `司机${phone(i).slice(-4)}`, first).lastInsertRowid));
      db.prepare(ON_LINE).run('0', id);
      lines.push(`${id} ${createSession(db, id, settings.sessionTtlSeconds)}`);
    }
  })();
  db.close();
}
process.stdout.write(lines.join('\n') + '\n');
console.error(`seeded ${n} drivers with sessions in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
