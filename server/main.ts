// Entry point: opens the store, seeds the demo driver, listens and prints where to go.
import { buildApp } from './app.ts';
import { openDb } from './db.ts';
import { seedDemo } from './seed.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const db = openDb(settings.dataDir);
const app = await buildApp({ settings, db, logger: process.env.LOG_REQUESTS === '1' });
seedDemo(db, settings);
await app.listen({ host: settings.host, port: settings.port });

const shownHost = settings.host === '0.0.0.0' ? '<this machine’s address>' : settings.host;
console.log(`Qeno代驾 stand-in: http://${shownHost}:${settings.port}/`);
console.log(`Demo driver: phone ${settings.demoPhone} (password from DEMO_PASSWORD, default in the README)`);
console.log(`Operations console: http://${shownHost}:${settings.port}/console (password from CONSOLE_PASSWORD, default in the README)`);

const stop = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
