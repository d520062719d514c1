// The stand-in as one Fastify app: the built phone app at "/", the back end under the API base,
// uploads and pictures, the notification channels and the simulated outside services.
// main.ts listens; tests build this app and call it through inject() or a loopback port.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import type { ChannelHub } from './backend/channels.ts';
import { installBackend } from './backend/index.ts';
import { consolePlugin } from './console/index.ts';
import { serveBuild } from './delivery.ts';
import { installErrorHandler, loggableUrl } from './http.ts';
import { installOriginCheck } from './origins.ts';
import { outsidePlugin } from './outside/index.ts';
import { installSecurity, SECURED_SERVER } from './security.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/store.ts';

export const API_BASE = '/api';

export interface AppOptions {
  settings: Settings;
  store: Store;
  /** Logs requests; to the given stream (a test's), else to standard output. */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** The channels' hub, where a test brings its own; else the settings' one. */
  hub?: ChannelHub;
}

export async function buildApp({ settings, store, logger = false, hub }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? {
          ...(typeof logger === 'object' ? { stream: logger.stream } : {}),
          // Tokens travel in the Authorization header and, for channels, in the query, and the outside
          // services' keys in their queries: keep all of them out of logs.
          redact: ['req.headers.authorization'],
          serializers: {
            req: (req) => ({ method: req.method, url: loggableUrl(String(req.url)) }),
          },
        }
      : false,
    // Every answer's security headers go to writeHead with its own in one list (security.ts).
    http: SECURED_SERVER,
    bodyLimit: 1024 * 1024,
    // An address that cannot be decoded is refused before routing; it gets the same envelope as any bad input.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.status(400).send({ code: 400, msg: '请求地址有误' });
    },
    // Some clients join a base ending in "/" with a path beginning with "/": accept the double slash.
    routerOptions: { ignoreDuplicateSlashes: true },
    // Behind the TLS proxy every client arrives from the proxy's address: the per-address limits
    // (SMS codes, login tries) and the scheme (the console cookie's Secure flag) need the proxy's word.
    // (Fastify's overloads cannot pick one for the union; every member is one it takes.)
    trustProxy: settings.trustProxy as boolean,
  });
  installErrorHandler(app);
  await installSecurity(app, { allowedHosts: settings.allowedHosts, appOrigins: settings.appOrigins });
  installOriginCheck(app, settings.allowedOrigins, (url) => url === '/console' || url.startsWith('/console/') || url.startsWith('/console?'));
  await app.register(formbody);
  const backend = await installBackend(app, { store, settings, hub, apiBase: API_BASE });
  await app.register(consolePlugin, { prefix: '/console', backend });
  await app.register(outsidePlugin, { store, settings });

  await serveBuild(app, settings.distDir);
  return app;
}
