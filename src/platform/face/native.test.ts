// The face module over the `AP-FaceDetectModule` plugin: its web side is the simulation, and a
// native side may answer in its own forms.
import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { FaceModule, FaceVerifyResult } from './index.ts';
import { nativeFaceModule } from './native.ts';
import { FaceDetect, FaceDetectWeb, type FaceDetectPlugin } from './plugin.ts';
import { simulatedFaceModule } from './simulated.ts';

/**
 * Turns the callback form into a promise. The promise settles on the first answer, so a second
 * callback would go unnoticed here.
 */
const verify = (m: FaceModule, certifyId: string) => new Promise<FaceVerifyResult>((resolve) => m.verify({ certifyId }, resolve));
// The simulation as the plugin's web side: no camera, and a provider that passes every known id.
const simulation = simulatedFaceModule({
  camera: { preview: async () => ({ kind: 'failed' }) },
  http: {
    send: async () => ({ kind: 'answered', status: 200, text: '{"code":"1000"}', contentType: 'application/json' }),
    upload: async () => ({ kind: 'no-answer', reason: 'offline' }),
  },
  providerBase: '/faceprovider',
});
/**
 * Answers 'browser' to both questions, a value neither the simulation nor the scripted native side
 * gives, so a fall back by mistake would show up in the expectations.
 */
const unused: FaceModule = { getMetaInfo: () => 'browser', verify: (_o, cb) => cb({ code: 'browser' }) };

describe('face module plugin', () => {
  it('is registered by its name, with the simulation as its web side', async () => {
    expect(Capacitor.isPluginAvailable('AP-FaceDetectModule')).toBe(true);
    expect((await FaceDetect.getMetaInfo()).metaInfo).toContain('simulated');
    // Passing the simulation in keeps `FaceDetectWeb` from building its default, which takes the
    // browser's own camera and HTTP.
    const module = await nativeFaceModule(unused, new FaceDetectWeb(simulation));
    expect(JSON.parse(module.getMetaInfo())).toMatchObject({ apdidToken: 'simulated' });
    expect(await verify(module, 'cert-1')).toEqual({ code: '1000' });
    // Without a certification id the provider is not asked: a system error.
    expect(await verify(module, '')).toEqual({ code: '1001' });
  });

  it('a native side: the meta text is there at once, a numeric code reads as text, a failed check is not passed', async () => {
    // Read anew at every `verify`, so reassigning it below changes the next answer of the same
    // module. An Error stands for a rejected call.
    let verdict: unknown = { code: 1000 };
    const native: FaceDetectPlugin = {
      getMetaInfo: async () => ({ metaInfo: '{"bioMetaInfo":"4.1.0"}' }),
      verify: async () => (verdict instanceof Error ? Promise.reject(verdict) : (verdict as FaceVerifyResult)),
    };
    const module = await nativeFaceModule(unused, native);
    expect(module.getMetaInfo()).toBe('{"bioMetaInfo":"4.1.0"}');
    // The number 1000 has gone through `String(...)` and now equals the text the screens compare
    // with.
    expect(await verify(module, 'c')).toEqual({ code: '1000' });
    verdict = new Error('SDK crashed');
    expect(await verify(module, 'c')).toEqual({ code: 'failed' });
  });

  it('without the native side the simulation serves', async () => {
    const missing: FaceDetectPlugin = {
      // A rejected meta request only leads to the fallback when `unavailable` recognises the
      // error; other errors leave the meta text empty and keep the plugin.
      getMetaInfo: () => Promise.reject({ code: 'UNIMPLEMENTED', message: '"AP-FaceDetectModule" plugin is not implemented on android' }),
      verify: () => Promise.reject(new Error('never')),
    };
    // `toBe` asks for the very same object: the fallback is handed back unwrapped, and the
    // plugin's `verify` is not reached.
    expect(await nativeFaceModule(unused, missing)).toBe(unused);
  });
});
