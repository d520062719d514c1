// A Fastify instance with one simulated service on its base path, for the services' own tests.
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import formbody from '@fastify/formbody';
import { openDb, type Db } from '../db.ts';
import { readSettings, type Settings } from '../settings.ts';

export async function serviceApp<O extends { db: Db; settings: Settings }>(
  plugin: FastifyPluginAsync<O>,
  prefix: string,
  extra: Omit<O, 'db' | 'settings'> = {} as Omit<O, 'db' | 'settings'>,
): Promise<{ app: FastifyInstance; db: Db; settings: Settings }> {
  const db = openDb(':memory:');
  const settings = readSettings({});
  const app = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } });
  await app.register(formbody);
  await app.register(plugin, { prefix, db, settings, ...extra } as O & { prefix: string });
  await app.ready();
  return { app, db, settings };
}

/** Form-encodes members for a POST body or a query string. */
export const form = (members: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(members).map(([k, v]) => [k, String(v)])).toString();
