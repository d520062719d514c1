// Cross-origin requests. A packaged phone app runs on its own origin (https://localhost on Android,
// capacitor://localhost on iOS), and so may a web app served elsewhere: those origins are named in
// a setting and get the answers of every service here. Any other origin is refused before its
// request does anything, so a page elsewhere cannot drive the back end through a driver's browser.
// The operations console keeps its own, stricter rule.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const ORIGIN_REFUSED = { code: 403, msg: '不允许的来源' } as const;

/**
 * The request headers the app sets itself: the session, the form encoding and a withdrawal's
 * idempotency key. A browser sends none of them from another origin before the preflight's answer
 * names it, so a header missing here makes its request fail as if there were no network.
 */
export const APP_REQUEST_HEADERS = ['authorization', 'content-type', 'idempotency-key'] as const;

/** The origins list as the setting writes it: scheme://host[:port], separated by commas. */
export function readOrigins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  const origins = value.split(',').map((s) => s.trim().replace(/\/$/, '')).filter((s) => s !== '');
  for (const o of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(o)) throw new Error(`ALLOWED_ORIGINS: not an origin: ${o}`);
  }
  return origins.map((o) => o.toLowerCase());
}

function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

export function installOriginCheck(app: FastifyInstance, allowed: readonly string[], skip: (url: string) => boolean): void {
  // A callback hook, not an async one: every request passes here and it waits for nothing.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const origin = request.headers.origin;
    // Same-origin reads, pictures, tiles and sounds carry no origin; neither do non-browser clients.
    if (origin === undefined || skip(request.url) || sameOrigin(origin, request.headers.host)) return done();
    if (!allowed.includes(origin.toLowerCase())) {
      // A refused channel upgrade has no server behind its socket to close it: close it once answered.
      if (request.headers.upgrade !== undefined) reply.raw.once('finish', () => request.raw.socket.destroy());
      return void reply.status(403).send(ORIGIN_REFUSED);
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return void reply
        .status(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', APP_REQUEST_HEADERS.join(', '))
        .header('access-control-max-age', '600')
        .send();
    }
    done();
  });
}
