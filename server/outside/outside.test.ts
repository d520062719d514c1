/*
 * Mounts all the outside services on one app and sends each a request, telling from the answer's
 * form which service replied.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { serviceApp } from './testing.ts';
import { outsidePlugin } from './index.ts';

let app: FastifyInstance;
beforeAll(async () => {
  // The empty prefix leaves each service's own base path as its full path.
  ({ app } = await serviceApp(outsidePlugin, ''));
});
afterAll(async () => {
  // Also closes the store, through serviceApp's onClose hook.
  await app.close();
});

it('serves the three services under their base paths', async () => {
  // The key is checked before sid, so the unknown key decides this answer.
  const track = await app.inject({ method: 'POST', url: '/track/v1/track/terminal/list?key=x&sid=1' });
  expect(track.json()).toMatchObject({ errcode: 10001 });
  const amap = await app.inject({ method: 'GET', url: '/amap/v3/geocode/regeo?key=x&location=120.155,30.274' });
  expect(amap.json()).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
  const tile = await app.inject({ method: 'GET', url: '/amap/tiles/16/54061/26826' });
  expect(tile.headers['content-type']).toMatch(/^image\/svg\+xml/);
  const tts = await app.inject({ method: 'GET', url: '/tts/text2audio.mp3' });
  expect(tts.json()).toMatchObject({ err_no: 501 });
});
