// A Fastify instance with one simulated service on its base path, for the services' own tests, on a
// fresh store of the run's engine (closed with the app).
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import formbody from '@fastify/formbody';
import type { Store } from '../store/store.ts';
import { defaultEngine, testStore } from '../store/testing.ts';
import { readSettings, type Settings } from '../settings.ts';

export async function serviceApp<O extends { store: Store; settings: Settings }>(
  plugin: FastifyPluginAsync<O>,
  prefix: string,
  extra: Omit<O, 'store' | 'settings'> = {} as Omit<O, 'store' | 'settings'>,
): Promise<{ app: FastifyInstance; store: Store; settings: Settings }> {
  const store = await testStore(defaultEngine());
  const settings = readSettings({});
  const app = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } });
  app.addHook('onClose', () => store.close());
  await app.register(formbody);
  await app.register(plugin, { prefix, store, settings, ...extra } as O & { prefix: string });
  await app.ready();
  return { app, store, settings };
}

/** Form-encodes members for a POST body or a query string. */
export const form = (members: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(members).map(([k, v]) => [k, String(v)])).toString();
