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
import { ServerResponse, type IncomingMessage, type OutgoingHttpHeader, type OutgoingHttpHeaders } from 'node:http';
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
    if (raw instanceof SecuredResponse) raw.keepHeaders(headers);
    else setEach(raw, headers);
    done();
  });
}

function setEach(res: ServerResponse, headers: KeptHeaders): void {
  for (let i = 0; i < headers.length; i += 2) res.setHeader(headers[i]!, headers[i + 1]!);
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

/** Names and values in turn, as helmet set them. */
type KeptHeaders = readonly string[];

/**
 * A response that takes the kept security headers as they are and hands them to `writeHead` with
 * the answer's own, in one list: set one by one, each name and value was checked, lower-cased and
 * stored again on every answer, a sixth of the CPU time of a small answer. What goes out is what
 * setting them first gave: the same names, values and order, an answer's own header of the same
 * name in the kept one's place. Anything that touches the response's own headers before
 * `writeHead` sets the kept ones first, as before, so it reads and overrides them as it did.
 */
export class SecuredResponse extends ServerResponse {
  private kept: KeptHeaders | undefined = undefined;
  /** The one list written, names and values in turn: what the response's headers are after it. */
  private written: unknown[] | undefined = undefined;

  keepHeaders(headers: KeptHeaders): void {
    if (this.headersSent || super.getHeaderNames().length > 0) setEach(this, headers);
    else this.kept = headers;
  }

  /** The kept headers set on the response itself, as any of its own header operations needs them. */
  private setKept(): void {
    const kept = this.kept;
    if (kept === undefined) return;
    this.kept = undefined;
    setEach(this, kept);
  }

  private keptValue(name: string): string | undefined {
    const kept = this.kept!;
    const i = lowerOf(kept).indexOf(name.toLowerCase());
    return i < 0 ? undefined : kept[2 * i + 1];
  }

  override setHeader(name: string, value: number | string | readonly string[]): this {
    this.setKept();
    return super.setHeader(name, value);
  }

  override appendHeader(name: string, value: string | readonly string[]): this {
    this.setKept();
    return super.appendHeader(name, value);
  }

  override removeHeader(name: string): void {
    this.setKept();
    super.removeHeader(name);
  }

  override getHeader(name: string): ReturnType<ServerResponse['getHeader']> {
    // While the kept headers wait, the response has no header of its own; once the one list is
    // written, its headers are what the response has, as set headers are after Node's writeHead.
    if (this.kept !== undefined) return this.keptValue(name);
    if (this.written !== undefined) return writtenValue(this.written, name);
    return super.getHeader(name);
  }

  override hasHeader(name: string): boolean {
    return this.getHeader(name) !== undefined;
  }

  override getHeaders(): ReturnType<ServerResponse['getHeaders']> {
    this.setKept();
    if (this.written === undefined) return super.getHeaders();
    const out: ReturnType<ServerResponse['getHeaders']> = Object.create(null);
    for (let i = 0; i < this.written.length; i += 2) out[String(this.written[i]).toLowerCase()] = this.written[i + 1] as string;
    return out;
  }

  override getHeaderNames(): string[] {
    return Object.keys(this.getHeaders());
  }

  // Node has it; the types of this Node do not name it.
  getRawHeaderNames(): string[] {
    this.setKept();
    if (this.written !== undefined) return this.written.filter((_, i) => i % 2 === 0).map(String);
    return (ServerResponse.prototype as unknown as { getRawHeaderNames(this: ServerResponse): string[] }).getRawHeaderNames.call(this);
  }

  override writeHead(statusCode: number, reason?: unknown, headers?: unknown): this {
    const kept = this.kept;
    // As Node reads its arguments: the headers come second when no reason is given, third after one
    // (a reason left out, undefined or null, still lets the third be the headers).
    const given = (typeof reason === 'string' ? headers : (headers ?? reason)) as Record<string, unknown> | readonly unknown[] | undefined | null;
    if (kept === undefined || this.headersSent || Array.isArray(given)) {
      this.setKept();
      return super.writeHead(statusCode, reason as string, headers as OutgoingHttpHeaders);
    }
    this.kept = undefined;
    const own = given as Record<string, unknown> | undefined | null;
    // As Node merges given headers into set ones: a given name replaces the set header of that
    // name (in any case) in its place, with the given spelling; an empty name is passed over.
    const out: unknown[] = kept.slice();
    if (own) {
      const names = lowerOf(kept);
      let extra: string[] | undefined;
      for (const name of Object.keys(own)) {
        if (!name) continue;
        const lower = name.toLowerCase();
        let at = names.indexOf(lower);
        if (at < 0 && extra !== undefined) {
          const e = extra.indexOf(lower);
          if (e >= 0) at = names.length + e;
        }
        if (at >= 0) {
          out[2 * at] = name;
          out[2 * at + 1] = own[name];
        } else {
          (extra ??= []).push(lower);
          out.push(name, own[name]);
        }
      }
    }
    const list = out as OutgoingHttpHeader[];
    try {
      if (typeof reason === 'string') super.writeHead(statusCode, reason, list);
      else super.writeHead(statusCode, list);
    } catch (error) {
      if (this.headersSent) throw error;
      // Refused (a bad status or header value) before anything was written: the error answer
      // that follows on this response must still carry the kept headers, and whatever of the
      // given ones Node had set before it refused. Set them as Node does, to throw the same.
      this.kept = kept;
      this.setKept();
      return super.writeHead(statusCode, reason as string, headers as OutgoingHttpHeaders);
    }
    this.written = out;
    return this;
  }

  /** Node's old name for writeHead points at its own writeHead, which would leave the kept headers out. */
  writeHeader(statusCode: number, reason?: unknown, headers?: unknown): this {
    return this.writeHead(statusCode, reason, headers);
  }
}

/** The Node server options that give every answer the response above. */
export const SECURED_SERVER = { ServerResponse: SecuredResponse as unknown as typeof ServerResponse } as const;

function writtenValue(written: readonly unknown[], name: string): ReturnType<ServerResponse['getHeader']> {
  const lower = name.toLowerCase();
  for (let i = 0; i < written.length; i += 2) if (String(written[i]).toLowerCase() === lower) return written[i + 1] as string;
  return undefined;
}

/** The kept names in lower case, in their order, worked out once per kept set. */
const lowerNames = new WeakMap<KeptHeaders, readonly string[]>();

function lowerOf(headers: KeptHeaders): readonly string[] {
  let lower = lowerNames.get(headers);
  if (lower === undefined) {
    lower = headers.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    lowerNames.set(headers, lower);
  }
  return lower;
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
