// The write-ahead log's checkpoints, on a thread of their own. SQLite copies the log back into the
// database file every thousand pages or so, inside the commit that crosses the mark: a few
// milliseconds in which the one thread that answers every request answers nobody, several times
// a second under a stream of position reports and track points. Here a worker thread with its own
// connection to the file copies the log back every moment instead, without blocking the writer;
// the connection's own checkpoint stays as a backstop at a far higher mark (the log starts again
// from its beginning only once a checkpoint has caught up with it, which the backstop then does
// with little left to copy), so the log stays bounded even if the worker falls behind.
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db.ts';

/** How often the worker copies the log back. */
export const CHECKPOINT_EVERY_MS = 50;
/** The connection's own checkpoint, in pages of log: the backstop. */
export const BACKSTOP_PAGES = 4_000;

// Plain CommonJS, evaluated in the worker: no loader of the app's TypeScript runs there.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch {
    // Busy or gone: the next turn, or the backstop, copies what is left.
  }
}, workerData.every);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

const require = createRequire(import.meta.url);

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Moves the checkpoints of a file's connection (in WAL mode) to a worker thread. */
export function checkpointApart(db: Db): Checkpointer {
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file: path.resolve(db.name), driver: require.resolve('better-sqlite3'), every: CHECKPOINT_EVERY_MS },
  });
  // The app's own close stops it; it never keeps a process alive by itself.
  worker.unref();
  worker.on('error', () => {
    // Without the worker the backstop alone copies the log back.
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Held alive until its connection is closed: the store's close waits for it.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
