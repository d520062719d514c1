// The security headers of every answer (worked out by helmet) and the host check.
// - The app's page runs under a Content-Security-Policy that allows its own files and, beyond them,
//   only the addresses it was built to reach (absolute VITE_* addresses, read from the same
//   variables as the build): pictures and sounds from blob: and data: addresses, channels over
//   ws/wss to this host, nothing framed, no plugins, no inline script.
// - The console's pages carry their script inline: their policy allows exactly those scripts, by
//   hash, worked out from each page as it is sent, and inline styles.
// - The headers depend on nothing but the Host header (the channels' sources): helmet works them
//   out once per host and every answer gets the kept set, instead of helmet rebuilding its
//   middleware, and parsing every directive again, on each request.
// - ALLOWED_HOSTS refuses a Host header that names another server (a page on a rebound name, a
//   forged host) before anything else runs.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADDRESS_SETTINGS } from '../src/settings/addresses.ts';

export const HOST_REFUSED = { code: 421, msg: '不允许的主机名' } as const;

/** The origins of the absolute addresses the app was built with (its own files are 'self'). */
export function appOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>();
  for (const name of ADDRESS_SETTINGS) {
    const value = env[name] ?? '';
    const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(value.replace('{z}', '0').replace('{x}', '0').replace('{y}', '0'));
    if (m) origins.add(m[1]!.toLowerCase());
  }
  return [...origins];
}

/** The channels' own origins: the page's host over ws and wss (older browsers do not count them as 'self'). */
const channelSources = (req: IncomingMessage) => {
  const host = req.headers.host;
  return host && /^[a-z0-9.:[\]-]+$/i.test(host) ? `ws://${host} wss://${host}` : '';
};

/** The app's policy: its own files and the addresses it was built with. */
export function appDirectives(extraOrigins: readonly string[]) {
  const extra = [...extraOrigins];
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...extra],
    mediaSrc: ["'self'", 'data:', 'blob:', ...extra],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", (req: IncomingMessage) => channelSources(req), ...extra],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    frameSrc: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
    // The stand-in is tried over plain http on a network: upgrading would break every request.
    upgradeInsecureRequests: null,
  };
}

/** The console's policy for one page: its inline scripts by hash, inline styles, its own files. */
export function consolePolicy(html: string): string {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`);
  }
  return [
    "default-src 'self'",
    "base-uri 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** The Host header's name and port as the host check compares them. */
function hostMatches(host: string, allowed: readonly string[]): boolean {
  const h = host.toLowerCase();
  const name = h.replace(/:\d+$/, '');
  return allowed.some((a) => (/:\d+$/.test(a) ? a === h : a === name));
}

export async function installSecurity(app: FastifyInstance, options: { allowedHosts: readonly string[]; appOrigins: readonly string[] }) {
  const { allowedHosts } = options;
  if (allowedHosts.length > 0) {
    app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const host = request.host;
      if (host && hostMatches(host, allowedHosts)) return done();
      if (request.headers.upgrade !== undefined) reply.raw.once('finish', () => request.raw.socket.destroy());
      reply.status(421).send(HOST_REFUSED);
    });
  }
  const headersFor = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(options.appOrigins) },
    // Pictures, tiles and sounds are read by the packaged app from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // The stand-in does not know which other names live under its domain.
    strictTransportSecurity: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
    xFrameOptions: { action: 'deny' },
  });
  // A callback hook, not an async one: every request passes here and it waits for nothing.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const headers = headersFor(request.headers.host);
    const raw = reply.raw;
    for (let i = 0; i < headers.length; i += 2) raw.setHeader(headers[i]!, headers[i + 1]!);
    done();
  });
}

/**
 * The console's pages get their own policy, worked out from each page as it is sent. The console
 * registers this on its own routes, so no other answer passes through it.
 */
export function installConsolePolicy(app: FastifyInstance): void {
  app.addHook('onSend', (_request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
    if (typeof payload === 'string' && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', consolePolicy(payload));
    }
    done(null, payload);
  });
}

/** Hosts whose headers are kept; past that many names (forged hosts, with no host check) the kept sets start again. */
const MAX_KEPT_HOSTS = 64;

/**
 * The headers helmet sets with these options for a request of the given Host header, as names
 * and values in turn, worked out once per host.
 */
export function securityHeaders(helmetOptions: HelmetOptions): (host: string | undefined) => readonly string[] {
  const middleware = helmet(helmetOptions);
  const kept = new Map<string | undefined, readonly string[]>();
  const work = (host: string | undefined): readonly string[] => {
    const set = new Map<string, string>();
    const res = {
      setHeader(name: string, value: unknown) {
        set.set(name, String(value));
        return res;
      },
      removeHeader(name: string) {
        set.delete(name);
      },
    };
    let failure: unknown;
    middleware({ headers: { host } } as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => {
      failure = error;
    });
    if (failure) throw failure;
    return [...set].flat();
  };
  return (host) => {
    let headers = kept.get(host);
    if (headers === undefined) {
      headers = work(host);
      if (kept.size >= MAX_KEPT_HOSTS) kept.clear();
      kept.set(host, headers);
    }
    return headers;
  };
}
