// @vitest-environment node
// The built app and the tiles go out compressed as the browser takes them, with caching that lets
// hashed files stay for good and keeps the page and the service worker fresh.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from '../src/frame/delivery.ts';
import { acceptedEncoding, cacheControlOf } from './delivery.ts';
import { startStandIn, type StandIn } from './backend/testing.ts';

// A bare name counts as q 1, `*` stands in for an encoding the header does not list, and br is
// tried before gzip whatever their order. So `*;q=0, gzip` refuses br through the star and takes
// gzip by its own entry, while identity alone leaves both at 0 and gives null.
describe('the encoding a request takes', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ] as const)('%s gives %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('the caching of built files', () => {
  // Lying under assets/ is not enough for the long caching: the name must end in a hyphen and
  // eight word characters or hyphens before the extension, as CY_MzOXj does. logo.svg has no such
  // part, so it gets no-cache.
  it.each([
    ['assets/index-CY_MzOXj.css', 'public, max-age=31536000, immutable'],
    ['assets/QenoMap-JfbYtVYB.js', 'public, max-age=31536000, immutable'],
    ['workbox-2fbc6a65.js', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['assets/logo.svg', 'no-cache'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlOf(file)).toBe(expected);
  });
});

describe('the stand-in sending the built app and tiles', () => {
  let s: StandIn;
  let dist: string;
  const page = `<!doctype html><html><head><title>Qeno代驾</title></head><body>${'<div id="app"></div>'.repeat(60)}</body></html>`;
  // 800 characters of three bytes each in UTF-8, so 2400 bytes of repeated text: a compressed copy
  // is clearly smaller, and a byte count differs from a character count.
  const script = `export const answer = ${JSON.stringify('司机'.repeat(400))};\n`;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    fs.writeFileSync(path.join(dist, 'sw.js'), `self.addEventListener('install', () => {});\n// ${'x'.repeat(800)}\n`);
    fs.writeFileSync(path.join(dist, 'assets/index-AbCd12_-.js'), script);
    // Only 11 bytes: the table below expects it uncompressed even for a browser that takes br.
    fs.writeFileSync(path.join(dist, 'assets/tiny-AbCd12_-.js'), 'export {};\n');
    compressFolder(dist);
    s = await startStandIn({ settings: { distDir: dist } });
  });
  afterAll(() => s.close());

  // Without the second argument the header is left out altogether, which is a different case from
  // sending `identity`.
  const fetchAs = (url: string, acceptEncoding?: string) =>
    s.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
  // Undoes whatever the answer's own Content-Encoding claims, so a header that does not match the
  // bytes fails here or in the comparison.
  const decoded = (res: Awaited<ReturnType<typeof fetchAs>>) => {
    const body = res.rawPayload;
    const enc = res.headers['content-encoding'];
    return (enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body).toString();
  };

  // Columns: address, Accept-Encoding, expected Content-Encoding, expected text, expected
  // Cache-Control. An undefined encoding means the header must be absent; an undefined text skips
  // the comparison, as for sw.js.
  it.each([
    ['/', 'br, gzip', 'br', page, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', page, 'no-cache'],
    ['/index.html', undefined, undefined, page, 'no-cache'],
    ['/sw.js', 'gzip, br', 'br', undefined, 'no-cache'],
    ['/assets/index-AbCd12_-.js', 'gzip, deflate, br', 'br', script, 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd12_-.js', 'identity', undefined, script, 'public, max-age=31536000, immutable'],
    ['/assets/tiny-AbCd12_-.js', 'br', undefined, 'export {};\n', 'public, max-age=31536000, immutable'],
  ])('%s with Accept-Encoding %s comes %s', async (url, accept, encoding, body, cache) => {
    const res = await fetchAs(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Wanted on uncompressed answers too: a cache in between must not hand one browser's encoding
    // to another.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    if (body !== undefined) expect(decoded(res)).toBe(body);
    if (encoding !== undefined) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(decoded(res)));
  });

  it('sends a tile compressed as the browser takes it, each the same picture', async () => {
    const url = '/amap/tiles/16/54616/26807';
    const plain = await fetchAs(url, 'identity');
    expect(plain.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toMatch(/^<svg /);
    for (const enc of ['br', 'gzip'] as const) {
      // Asked twice per encoding, so that an answer from a kept compressed copy is held to the
      // same headers and picture as the first.
      for (let i = 0; i < 2; i++) {
        const res = await fetchAs(url, enc === 'br' ? 'gzip, deflate, br' : 'gzip');
        expect(res.headers['content-encoding']).toBe(enc);
        expect(res.headers.vary).toBe('Accept-Encoding');
        expect(res.headers['cache-control']).toBe('public, max-age=86400');
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
        expect(decoded(res)).toBe(plain.body);
      }
    }
  });
});

describe('a rebuild under a running stand-in', () => {
  it('serves the new page and its files, and a build made after the start', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-rebuild-'));
    // Each build wipes the folder, so the earlier version's hashed file is gone. The 2000 spaces
    // make the files compress well, and the version needs eight characters to count as a hash in
    // cacheControlOf.
    const build = (version: string) => {
      fs.rmSync(dist, { recursive: true, force: true });
      fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(dist, 'index.html'), `<script type="module" src="./assets/index-${version}.js"></script>${' '.repeat(2000)}`);
      fs.writeFileSync(path.join(dist, `assets/index-${version}.js`), `export const version = '${version}';${' '.repeat(2000)}\n`);
      compressFolder(dist);
    };
    fs.rmSync(dist, { recursive: true });
    // Started before the first build: nothing to serve yet.
    const s = await startStandIn({ settings: { distDir: dist } });
    try {
      expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
      // The first round covers a folder that appears after the start, the second one that is
      // replaced while it is being served.
      for (const version of ['AAAAAAAA', 'BBBBBBBB']) {
        build(version);
        for (const accept of ['br', 'identity']) {
          const page = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
          expect([page.statusCode, page.headers['cache-control']], version).toEqual([200, 'no-cache']);
          const script = await s.app.inject({ method: 'GET', url: `/assets/index-${version}.js`, headers: { 'accept-encoding': accept } });
          expect([script.statusCode, script.headers['cache-control'], script.headers['content-encoding']], version).toEqual([
            200,
            'public, max-age=31536000, immutable',
            accept === 'br' ? 'br' : undefined,
          ]);
        }
        // After the second build the first script must be gone, which shows that no copy from the
        // earlier build is still served.
        if (version === 'BBBBBBBB') expect((await s.app.inject({ method: 'GET', url: '/assets/index-AAAAAAAA.js' })).statusCode).toBe(404);
      }
      // The routes of the stand-in itself still answer before any file.
      expect((await s.app.inject({ method: 'GET', url: '/console' })).statusCode).toBe(200);
    } finally {
      await s.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
