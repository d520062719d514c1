/*
 * Checks the address rules for production builds, packaged apps and QR-code links, and how the
 * WebSocket address is derived. The packaged check runs the production and link checks first, so
 * its cases build on one complete set of addresses and override single entries.
 */
import { describe, expect, it } from 'vitest';
import { checkAppLinks, checkPackagedAddresses, checkProductionAddresses, websocketAddress } from './addresses.ts';

describe('addresses', () => {
  it.each([
    [{ VITE_API_BASE: 'https://api.example.com' }, null],
    [{ VITE_API_BASE: '/api', VITE_WS_BASE: 'wss://ws.example.com' }, null],
    [{ VITE_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}', VITE_TTS_BASE: 'https://tts.example.com' }, null],
    [{ VITE_API_BASE: 'http://api.example.com' }, /VITE_API_BASE/],
    [{ VITE_UPLOAD_BASE: 'http://10.0.0.1/upload/' }, /VITE_UPLOAD_BASE/],
    [{ VITE_WS_BASE: 'ws://ws.example.com' }, /VITE_WS_BASE/],
    [{ VITE_IMAGE_BASE: 'ftp://pics/' }, /VITE_IMAGE_BASE/],
    [{ VITE_FACE_PROVIDER_BASE: 'http://face.example.com' }, /VITE_FACE_PROVIDER_BASE/],
    [{ VITE_TRACK_BASE: 'http://tsapi.example.com' }, /VITE_TRACK_BASE/],
    [{ VITE_AMAP_BASE: 'HTTP://restapi.example.com' }, /VITE_AMAP_BASE/],
    [{ VITE_TTS_BASE: 'http://tts.example.com' }, /VITE_TTS_BASE/],
    [{ VITE_TILE_URL: 'http://tiles.example.com/{z}/{x}/{y}' }, /VITE_TILE_URL/],
  ])('production build with %o', (env, refusal) => {
    if (refusal === null) expect(() => checkProductionAddresses(env)).not.toThrow();
    else expect(() => checkProductionAddresses(env)).toThrow(refusal);
  });

  // `VITE_WS_BASE` is left unset here, which passes only while the upload address is absolute.
  const packaged = {
    VITE_API_BASE: 'https://qeno.example.com/api',
    VITE_UPLOAD_BASE: 'https://qeno.example.com/upload/',
    VITE_IMAGE_BASE: 'https://qeno.example.com/img/',
    VITE_TRACK_BASE: 'https://qeno.example.com/track',
    VITE_AMAP_BASE: 'https://qeno.example.com/amap',
    VITE_TTS_BASE: 'https://qeno.example.com/tts',
    VITE_TILE_URL: 'https://qeno.example.com/amap/tiles/{z}/{x}/{y}',
    VITE_FACE_PROVIDER_BASE: 'https://qeno.example.com/faceprovider',
    VITE_CUSTOMER_APP_LINK: 'https://qeno.example.com/customer',
    VITE_DRIVER_APP_LINK: 'https://qeno.example.com/driver',
  };
  it('a packaged app needs every address absolute; the channels may follow the upload address', () => {
    expect(() => checkPackagedAddresses(packaged)).not.toThrow();
    expect(() => checkPackagedAddresses({ ...packaged, VITE_TRACK_BASE: '/track', VITE_TILE_URL: '' })).toThrow(
      'a packaged app needs absolute https:// addresses: set VITE_TRACK_BASE, VITE_TILE_URL',
    );
    // One relative upload address yields two names, because the empty channel address depends on
    // it.
    expect(() => checkPackagedAddresses({ ...packaged, VITE_UPLOAD_BASE: '/upload/' })).toThrow(/VITE_UPLOAD_BASE, VITE_WS_BASE$/);
    // A plain http address counts as absolute, so it is the production check that refuses it, with
    // its own message.
    expect(() => checkPackagedAddresses({ ...packaged, VITE_AMAP_BASE: 'http://qeno.example.com/amap' })).toThrow(/VITE_AMAP_BASE must be/);
  });

  // The links are checked in order and the first failure throws, so the second row names only the
  // customer link although both are relative. Any scheme but http passes, hence the market
  // address.
  it.each([
    [{}, /VITE_CUSTOMER_APP_LINK must be an absolute/],
    [{ VITE_CUSTOMER_APP_LINK: '/console', VITE_DRIVER_APP_LINK: './' }, /VITE_CUSTOMER_APP_LINK must be an absolute/],
    [{ VITE_CUSTOMER_APP_LINK: 'https://qeno.example.com/c', VITE_DRIVER_APP_LINK: './' }, /VITE_DRIVER_APP_LINK must be an absolute/],
    [{ VITE_CUSTOMER_APP_LINK: 'http://qeno.example.com/c', VITE_DRIVER_APP_LINK: 'https://qeno.example.com/d' }, /VITE_CUSTOMER_APP_LINK must be an https/],
    [{ VITE_CUSTOMER_APP_LINK: 'https://qeno.example.com/c', VITE_DRIVER_APP_LINK: 'market://details?id=com.qeno.daijia' }, null],
  ])('download links of the QR codes %o', (env, refusal) => {
    // For the packaged check both links are blanked before the row is spread in; otherwise the
    // valid links of `packaged` would hide an unset one.
    if (refusal === null) expect(() => checkAppLinks(env)).not.toThrow();
    else expect(() => checkAppLinks(env)).toThrow(refusal);
    // A packaged app holds the same links to the same rule.
    if (refusal !== null) expect(() => checkPackagedAddresses({ ...packaged, VITE_CUSTOMER_APP_LINK: '', VITE_DRIVER_APP_LINK: '', ...env })).toThrow(refusal);
  });

  it.each([
    ['', 'http:', '192.168.1.5:8080', '/upload/', 'ws://192.168.1.5:8080'],
    ['', 'https:', 'a.cn', '/upload/', 'wss://a.cn'],
    ['wss://x', 'http:', 'a', '/upload/', 'wss://x'],
    // A packaged app's page is on localhost: the channels go to the upload server.
    ['', 'https:', 'localhost', 'https://up.example.com:8443/upload/', 'wss://up.example.com:8443'],
    ['', 'capacitor:', 'localhost', 'http://10.0.0.2:8080/upload/', 'ws://10.0.0.2:8080'],
  ])('channels with the setting %j on a %s page at %s, uploads at %s, go to %s', (setting, protocol, host, upload, expected) => {
    expect(websocketAddress(setting, { protocol, host }, upload)).toBe(expected);
  });
});
