// The back end: every catalogue endpoint under the API base, behind sessions.
import type { FastifyInstance } from 'fastify';
import { migrate, type Db } from '../db.ts';
import type { Settings } from '../settings.ts';
import { backendMigrations } from './migrations.ts';
import { accountRoutes } from './routes/account.ts';
import { requireSession } from './sessions.ts';

export interface BackendOptions {
  db: Db;
  settings: Settings;
}

export function migrateBackend(db: Db): void {
  migrate(db, 'backend', backendMigrations);
}

export async function backendPlugin(app: FastifyInstance, opts: BackendOptions) {
  app.addHook('preHandler', requireSession(opts.db));
  const deps = { db: opts.db, settings: opts.settings };
  await app.register(accountRoutes, deps);
}
