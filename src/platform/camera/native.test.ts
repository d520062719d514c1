/*
 * Checks that the native preview asks for the camera permission before handing over to the browser
 * preview, and that a refusal ends it there. The browser side is a stub that records the facing it
 * was asked for.
 */
import { describe, expect, it } from 'vitest';
import type { Camera, Facing } from './index.ts';
import { nativeCamera } from './native.ts';

describe('native camera preview', () => {
  // Shared by both tests and never reset: the second expects the first one's 'back' still in it,
  // so they must run in order.
  const asked: Array<Facing | undefined> = [];
  const browser: Camera = {
    preview: async (_video, options) => {
      asked.push(options?.facing);
      return { kind: 'started', stop: () => undefined };
    },
  };
  const video = document.createElement('video');

  it('asks the camera permission first and keeps the camera the screen asked for', async () => {
    const granted = nativeCamera(browser, { requestPermissions: async () => ({ camera: 'granted', photos: 'denied' }) });
    expect((await granted.preview(video, { facing: 'back' })).kind).toBe('started');
    expect(asked).toEqual(['back']);
    const denied = nativeCamera(browser, { requestPermissions: async () => ({ camera: 'denied', photos: 'denied' }) });
    expect(await denied.preview(video)).toEqual({ kind: 'failed' });
    // Unchanged, so the refused preview never reached the browser side.
    expect(asked).toEqual(['back']);
  });

  it('falls back to the browser preview where the plugin has no native side', async () => {
    // A plain object is enough here, since only its `code` is looked at.
    const web = nativeCamera(browser, { requestPermissions: () => Promise.reject({ code: 'UNIMPLEMENTED', message: 'not implemented on web' }) });
    expect((await web.preview(video, { facing: 'front' })).kind).toBe('started');
    expect(asked).toEqual(['back', 'front']);
  });
});
