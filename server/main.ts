// Entry point: opens the store, seeds the demo driver, listens and prints where to go.
import { buildApp } from './app.ts';
import { seedDemo } from './seed.ts';
import { readSettings } from './settings.ts';
import { gracefulStop, STOP_GRACE_MS } from './stop.ts';
import { openSqliteStore } from './store/sqlite.ts';

const settings = readSettings();
const store = openSqliteStore(settings.dataDir);
const app = await buildApp({ settings, store, logger: process.env.LOG_REQUESTS === '1' });
await seedDemo(store, settings);
const stopApp = gracefulStop(app, STOP_GRACE_MS);
await app.listen({ host: settings.host, port: settings.port });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = settings.host === '0.0.0.0' ? '<this machine’s address>' : settings.host;
console.log(`Qeno代驾 stand-in: http://${shownHost}:${port}/`);
console.log(`Demo driver: phone ${settings.demoPhone} (password from DEMO_PASSWORD, default in the README)`);
console.log(`Operations console: http://${shownHost}:${port}/console (password from CONSOLE_PASSWORD, default in the README)`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  // Should closing hang all the same, the process still ends; every answered write is committed.
  setTimeout(() => process.exit(1), STOP_GRACE_MS + 2000).unref();
  await stopApp();
  await store.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
