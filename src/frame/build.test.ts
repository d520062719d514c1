// @vitest-environment node
// The build's own configuration refuses a plain-HTTP address in production mode, for every
// address the app reaches.
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import config from '../../vite.config.ts';

/**
 * The configuration is called as a function of mode and command, so each case evaluates it afresh
 * against the current environment.
 */
const make = config as unknown as (env: ConfigEnv) => UserConfig;
/**
 * A copy, not a reference: the tests set and delete variables on the live object, and restoring
 * spreads this copy again so that it stays unchanged itself.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

describe('production build', () => {
  it('refuses relative download links for the QR codes, which the stand-in build keeps', () => {
    // Links set in the shell running the tests would otherwise hide the relative defaults.
    for (const name of ['VITE_CUSTOMER_APP_LINK', 'VITE_DRIVER_APP_LINK']) delete process.env[name];
    expect(() => make({ mode: 'production', command: 'build' })).toThrow('VITE_CUSTOMER_APP_LINK');
    expect(() => make({ mode: 'standin', command: 'build' })).not.toThrow();
    process.env.VITE_CUSTOMER_APP_LINK = 'https://qeno.example.com/customer';
    process.env.VITE_DRIVER_APP_LINK = 'https://qeno.example.com/driver';
    expect(() => make({ mode: 'production', command: 'build' })).not.toThrow();
  });

  it.each(['VITE_API_BASE', 'VITE_UPLOAD_BASE', 'VITE_IMAGE_BASE', 'VITE_WS_BASE', 'VITE_TRACK_BASE', 'VITE_AMAP_BASE', 'VITE_TTS_BASE', 'VITE_TILE_URL'])(
    'refuses an http address in %s',
    (name) => {
      process.env[name] = name === 'VITE_WS_BASE' ? 'ws://qeno.example.com' : 'http://qeno.example.com/x';
      // A string given to toThrow is matched as a substring, so the refusal has to name this very
      // setting.
      expect(() => make({ mode: 'production', command: 'build' })).toThrow(name);
      expect(() => make({ mode: 'development', command: 'serve' })).not.toThrow();
    },
  );
});
