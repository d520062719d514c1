/*
 * Runs the address rules on literal settings and page locations, with no build or browser
 * involved. Each refused case also matches the error against the setting's name, so a refusal over
 * a different setting fails it.
 */
import { describe, expect, it } from 'vitest';
import { checkProductionAddresses, websocketAddress } from './addresses.ts';

describe('addresses', () => {
  it.each([
    [{ VITE_API_BASE: 'https://api.example.com' }, null],
    [{ VITE_API_BASE: '/api', VITE_WS_BASE: 'wss://ws.example.com' }, null],
    [{ VITE_API_BASE: 'http://api.example.com' }, /VITE_API_BASE/],
    [{ VITE_UPLOAD_BASE: 'http://10.0.0.1/upload/' }, /VITE_UPLOAD_BASE/],
    [{ VITE_WS_BASE: 'ws://ws.example.com' }, /VITE_WS_BASE/],
    [{ VITE_IMAGE_BASE: 'ftp://pics/' }, /VITE_IMAGE_BASE/],
    [{ VITE_FACE_PROVIDER_BASE: 'http://face.example.com' }, /VITE_FACE_PROVIDER_BASE/],
  ])('production build with %o', (env, refusal) => {
    if (refusal === null) expect(() => checkProductionAddresses(env)).not.toThrow();
    else expect(() => checkProductionAddresses(env)).toThrow(refusal);
  });

  it('channels default to the page host, with wss on https pages', () => {
    // The host keeps its port, and only the exact protocol "https:" gives wss; a non-empty setting
    // is returned untouched, whatever the page's protocol.
    expect(websocketAddress('', { protocol: 'http:', host: '192.168.1.5:8080' })).toBe('ws://192.168.1.5:8080');
    expect(websocketAddress('', { protocol: 'https:', host: 'a.cn' })).toBe('wss://a.cn');
    expect(websocketAddress('wss://x', { protocol: 'http:', host: 'a' })).toBe('wss://x');
  });
});
