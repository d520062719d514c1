// The back end: every catalogue endpoint under the API base, behind sessions; the uploads on the
// upload base; the uploaded pictures on the image base; the notification channels.
import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';
import { migrate } from '../store/migrate.ts';
import type { Store } from '../store/store.ts';
import { LocalChannelHub, type ChannelHub } from './channels.ts';
import { BackendCore } from './core.ts';
import { GUARD_SCOPE, guardMigrations } from './guardMigrations.ts';
import { backendMigrations } from './migrations.ts';
import { keepOrders } from './orders.ts';
import { RedisChannelHub } from './redisChannels.ts';
import { documentOwner, STORED_NAME, STORED_PREFIX, uploadsDir } from './pictures.ts';
import { accountRoutes } from './routes/account.ts';
import { channelRoutes } from './routes/channels.ts';
import { credentialRoutes } from './routes/credentials.ts';
import { dispatchRoutes } from './routes/dispatch.ts';
import { earningsRoutes } from './routes/earnings.ts';
import { faceRoutes } from './routes/face.ts';
import { faceProviderRoutes } from './routes/faceProvider.ts';
import { profileRoutes } from './routes/profile.ts';
import { recordRoutes } from './routes/records.ts';
import { tripRoutes } from './routes/trip.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { walletRoutes } from './routes/wallet.ts';
import { bearerToken, keepSessions, requireOwnDriver, requireSession, sessionDriver } from './sessions.ts';
import { tieDriverKeys } from './trackKeys.ts';

export { BackendCore };

export const UPLOAD_BASE = '/upload';
export const IMAGE_BASE = '/img';
export const FACE_PROVIDER_BASE = '/faceprovider';

declare module 'fastify' {
  interface FastifyInstance {
    /** The back end's in-process API (customer side, operator), shared with the console and tests. */
    backend: BackendCore;
  }
}

export interface BackendOptions {
  store: Store;
  settings: Settings;
  /** The channels' hub; by default the one the settings name (`REDIS_URL`), closed with the app. */
  hub?: ChannelHub;
}

/** The hub the settings ask for: shared over Redis with the other processes, or this process's alone. */
export async function hubFor(settings: Settings): Promise<ChannelHub> {
  if (settings.redisUrl === '') return new LocalChannelHub();
  return RedisChannelHub.connect(settings.redisUrl);
}

export async function migrateBackend(store: Store): Promise<void> {
  await migrate(store, 'backend', backendMigrations);
  await migrate(store, GUARD_SCOPE, guardMigrations);
}

export async function backendPlugin(app: FastifyInstance, opts: { core: BackendCore }) {
  const { core } = opts;
  app.addHook('onRequest', requireSession(core.store));
  app.addHook('preHandler', requireOwnDriver());
  await app.register(accountRoutes, { store: core.store, settings: core.settings });
  for (const routes of [credentialRoutes, profileRoutes, dispatchRoutes, tripRoutes, recordRoutes, walletRoutes, faceRoutes, earningsRoutes]) {
    await app.register(routes, { core });
  }
}

async function uploadPlugin(app: FastifyInstance, opts: { core: BackendCore }) {
  // A picture is read into memory with the form: a request without a session is refused before
  // its body is read at all.
  app.addHook('onRequest', requireSession(opts.core.store));
  app.addHook('preHandler', requireOwnDriver());
  await app.register(uploadRoutes, { core: opts.core });
}

/** Registers the whole back end on the app and returns its in-process API. */
export async function installBackend(app: FastifyInstance, opts: BackendOptions & { apiBase: string }): Promise<BackendCore> {
  await migrateBackend(opts.store);
  // No driver record may hand out a key that reaches beyond the driver's own terminal.
  await tieDriverKeys(opts.store, opts.settings.trackSid);
  // What every request asks for is kept from the first request on.
  await keepSessions(opts.store);
  await keepOrders(opts.store);
  const hub = opts.hub ?? (await hubFor(opts.settings));
  app.addHook('onClose', () => hub.close());
  const core = new BackendCore(opts.store, opts.settings, hub);
  app.decorate('backend', core);
  await app.register(backendPlugin, { prefix: opts.apiBase, core });
  await app.register(uploadPlugin, { prefix: UPLOAD_BASE, core });
  await app.register(picturePlugin, { core });
  await app.register(faceProviderRoutes, { prefix: FACE_PROVIDER_BASE, core });
  await app.register(channelRoutes, { core });
  return core;
}

/** The picture name a request asks for, decoded, or null when it is no stored picture's name. */
function requestedPicture(url: string): string | null {
  const path = url.split('?')[0]!;
  let name: string;
  try {
    name = decodeURIComponent(path.slice(path.indexOf(`${IMAGE_BASE}/`) + IMAGE_BASE.length + 1));
  } catch {
    return null;
  }
  return STORED_NAME.test(name) ? name : null;
}

async function picturePlugin(app: FastifyInstance, opts: { core: BackendCore }) {
  const { store, settings, pictureGrants } = opts.core;
  // Only names that the upload handed out are served; a document picture only to its own driver's
  // session or under the operator's grant.
  app.addHook('onRequest', async (request, reply) => {
    const name = requestedPicture(request.url);
    const notFound = () => reply.status(404).send({ code: 404, msg: '图片不存在' });
    if (name === null) return notFound();
    const owner = await documentOwner(store, STORED_PREFIX + name);
    if (owner === null) return;
    if (pictureGrants.allows(name, (request.query as Record<string, unknown> | undefined)?.grant)) return;
    if ((await sessionDriver(store, bearerToken(request))) === owner) return;
    return notFound();
  });
  const pictures = uploadsDir(settings.dataDir);
  fs.mkdirSync(pictures, { recursive: true });
  await app.register(fastifyStatic, {
    root: pictures,
    prefix: `${IMAGE_BASE}/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    wildcard: true,
    // Pictures are checked by their first bytes only: never let a browser sniff them into something else.
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  });
}
