// Seeds N approved drivers on line (phones 137xxxxxxxx, password "qeno1234", city 杭州市) with one
// session each into a fresh store of a project checkout, through that checkout's own store
// functions, before its stand-in starts on the store. Prints "id token" per line.
// Usage: tsx bench/lib/seed.ts PROJECT_DIR DATA_DIR N > tokens.txt
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [root, dataDir, nArg] = process.argv.slice(2);
const n = Number(nArg ?? 2000);
const mod = (p: string) => import(pathToFileURL(path.join(path.resolve(root!), p)).href);
const { openDb } = await mod('server/db.ts');
const { migrateBackend } = await mod('server/backend/index.ts');
const { insertDriver, findDriverByPhone } = await mod('server/backend/drivers.ts');
const { createSession } = await mod('server/backend/sessions.ts');
const { readSettings } = await mod('server/settings.ts');
const settings = readSettings({ ...process.env, DATA_DIR: dataDir });
const db = openDb(settings.dataDir);
migrateBackend(db);
const t0 = Date.now();
const lines: string[] = [];
const phone = (i: number) => `137${String(i).padStart(8, '0')}`;
db.transaction(() => {
  // One password hash for all: hashing is made slow on purpose, and every driver has the same password.
  const first = findDriverByPhone(db, phone(0))?.id ?? insertDriver(db, { phone: phone(0), password: 'qeno1234', city: '杭州市', approved: true });
  const copy = db.prepare(
    `INSERT INTO drivers (phone, password_hash, nickname, city, certification, is_face, driving_license_certification, audit, created_at)
     SELECT ?, password_hash, ?, city, certification, is_face, driving_license_certification, audit, created_at FROM drivers WHERE id = ?`,
  );
  for (let i = 0; i < n; i++) {
    const id = i === 0 ? first : (findDriverByPhone(db, phone(i))?.id ?? Number(copy.run(phone(i), `司机${phone(i).slice(-4)}`, first).lastInsertRowid));
    db.prepare('UPDATE drivers SET online = 1, receive_order_status = ? WHERE id = ?').run('0', id);
    lines.push(`${id} ${createSession(db, id, settings.sessionTtlSeconds)}`);
  }
})();
db.close();
process.stdout.write(lines.join('\n') + '\n');
console.error(`seeded ${n} drivers with sessions in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
