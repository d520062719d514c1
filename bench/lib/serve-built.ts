// A built page served as the stand-in serves the app: every text compressed at build time by the
// project's own step (brotli and gzip files beside each file), sent pre-compressed with the same
// cache rules. `vite preview` compresses on the fly, which is not what a phone gets from us.
// Usage: DIST=folder PORT=n node --import tsx bench/lib/serve-built.ts  (bench/startup.ts runs it)
import path from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { compressFolder } from '../../src/frame/delivery.ts';
import { cacheControlOf } from '../../server/delivery.ts';

const root = path.resolve(process.env.DIST ?? 'dist');
compressFolder(root);
const app = Fastify({ logger: false });
await app.register(fastifyStatic, {
  root,
  prefix: '/',
  wildcard: false,
  preCompressed: true,
  cacheControl: false,
  setHeaders: (reply, filePath) => {
    reply.header('cache-control', cacheControlOf(path.relative(root, filePath).replace(/\.(br|gz)$/, '')));
  },
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
