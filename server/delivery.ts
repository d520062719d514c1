// How the stand-in sends the built app and other texts: files compressed at build time, chosen
// by the browser's Accept-Encoding; hashed file names cached for good, the page and the service
// worker never (a new version must be found at the next start); texts made per request (tiles)
// compressed once and kept.
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A build file whose name carries its content's hash: "assets/index-CY_MzOXj.css", "workbox-2fbc6a65.js". */
const HASHED = /(?:^|\/)(?:assets\/[^/]+-[\w-]{8}|workbox-[0-9a-f]{8})\.[a-z0-9]+$/i;

/** The Cache-Control of a built file, by its path within the build. */
export function cacheControlOf(relativePath: string): string {
  return HASHED.test(relativePath.replace(/\\/g, '/')) ? IMMUTABLE : REVALIDATE;
}

export type Encoding = 'br' | 'gzip';

/** The best encoding a request takes, by its Accept-Encoding (a q of 0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q.set(name, qp ? Number(qp.slice(2)) || 0 : 1);
  }
  const takes = (e: string) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/**
 * Compressed copies of texts made on request, kept by key; the oldest go first. Brotli at a
 * middle quality: a tile costs well under a millisecond and comes out at a tenth of its size.
 */
export class CompressedTexts {
  private readonly kept = new Map<string, Buffer>();

  constructor(private readonly limit = 4000) {}

  get(key: string, encoding: Encoding, make: () => string): Buffer {
    const k = `${encoding}\n${key}`;
    let out = this.kept.get(k);
    if (out === undefined) {
      const data = Buffer.from(make());
      out =
        encoding === 'br'
          ? brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
          : gzipSync(data, { level: 6 });
      if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(k, out);
    }
    return out;
  }
}

/**
 * Serves the build folder at "/" as it is at each request, not as it was at the start: a rebuild
 * under a running stand-in replaces the page and its hashed files, and the new page's files must
 * be found (a list read once at the start answers them 404, a blank page). A folder that is not
 * there yet is served once it is built.
 */
export async function serveBuild(app: FastifyInstance, distDir: string): Promise<void> {
  const root = path.resolve(distDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    // Each text comes compressed from the build (brotli or gzip, as the browser takes them).
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlOf(path.relative(root, filePath).replace(/\.(br|gz)$/, '')));
    },
  });
}
