// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bypassPatterns, servicePaths, webAppOptions } from './webApp.ts';

describe('installable web app', () => {
  // In the second case the absolute API base drops /api from the list, /speech/ loses its closing
  // slash, and the tile address is cut at its first brace, leaving /tiles.
  it('leaves every service on the app server to the network, whatever the settings say', () => {
    expect(servicePaths({})).toEqual(['/console', '/api', '/upload', '/img', '/track', '/amap', '/tts', '/faceprovider']);
    // Absolute addresses are on another origin; a moved relative one is followed.
    expect(servicePaths({ VITE_API_BASE: 'https://api.example.com', VITE_TILE_URL: '/tiles/{z}/{x}/{y}.png', VITE_TTS_BASE: '/speech/' })).toEqual([
      '/console',
      '/upload',
      '/img',
      '/track',
      '/amap',
      '/speech',
      '/tiles',
      '/faceprovider',
    ]);
  });

  // /apiary is the edge case: a prefix counts only when a slash, a question mark, a hash or the
  // end follows it.
  it.each([
    ['/api/chauffeur/verify', true],
    ['/api', true],
    ['/upload/', true],
    ['/img/2024/a.jpg', true],
    ['/amap/tiles/15/1/2', true],
    ['/tts/text2audio.mp3?tex=a', true],
    ['/console', true],
    ['/console/', true],
    ['/', false],
    ['/index.html', false],
    ['/apiary', false],
  ])('a navigation to %s bypasses the worker: %s', (url, bypassed) => {
    expect(bypassPatterns({}).some((p) => p.test(url))).toBe(bypassed);
  });

  it('answers only the app page itself, caches no request at run time and never swaps a running version', () => {
    const o = webAppOptions({}, '/repo');
    expect(o.registerType).toBe('prompt');
    expect(o.workbox?.runtimeCaching).toEqual([]);
    expect(o.workbox?.skipWaiting).toBe(false);
    expect(o.workbox?.clientsClaim).toBe(false);
    // A missing list becomes an empty one, which fails the next expectation instead of throwing.
    const allow = o.workbox?.navigateFallbackAllowlist ?? [];
    expect(['/', '/index.html', '/app/', '/?a=1'].every((u) => allow.some((p) => p.test(u)))).toBe(true);
    // Addresses that end in a slash do match the allowlist, so /console/ is kept from the worker
    // by the denylist alone.
    expect(['/console', '/img/a.jpg'].some((u) => allow.some((p) => p.test(u)))).toBe(false);
    expect(o.manifest).toMatchObject({ name: 'Qeno代驾', short_name: 'Qeno代驾', display: 'standalone', orientation: 'portrait', theme_color: '#f8f8f8' });
    // The folder of the icon source, resolved against the root passed in above.
    expect(o.pwaAssets?.integration?.publicDir).toBe('/repo/src/assets');
  });
});
