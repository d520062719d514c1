// Native picture picking over a scripted camera plugin: which of its operations each source
// uses, what comes back, and cancelling.
import type { CameraPlugin } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import type { ImagePicker } from './index.ts';
import { nativeImagePicker } from './native.ts';

/**
 * Both addresses end in the same file name, but only `webPath` is read and shown; the picker takes
 * the name from `uri` when there is one.
 */
const shot = (n: number) => ({ webPath: `capacitor://localhost/_capacitor_file_/cache/IMG_${n}.jpg`, uri: `file:///cache/IMG_${n}.jpg`, type: 0, saved: false });

/**
 * A camera plugin whose operations all answer alike: with a result, a cancel error, or the error
 * of a missing plugin. Each call is recorded before it can throw, so `calls` also shows failed
 * attempts.
 */
function scripted(answer: 'ok' | 'cancel' | 'missing') {
  const calls: Array<[string, unknown]> = [];
  const run = (name: string, result: unknown) => async (options: unknown) => {
    calls.push([name, options]);
    if (answer === 'cancel') throw { code: 'OS-PLUG-CAMR-0020', message: "Couldn't choose media from the gallery because the process was canceled." };
    if (answer === 'missing') throw { code: 'UNIMPLEMENTED', message: 'not implemented' };
    return result;
  };
  // The gallery returns four pictures whatever limit it is given, which lets a test see the picker
  // cut the list itself. The `getPhoto` result has no `uri`, so its name must come from `webPath`.
  const camera = {
    takePhoto: run('takePhoto', shot(1)),
    chooseFromGallery: run('chooseFromGallery', { results: [shot(1), shot(2), shot(3), shot(4)] }),
    getPhoto: run('getPhoto', { webPath: shot(9).webPath, format: 'jpeg', saved: false }),
  } as unknown as CameraPlugin;
  return { camera, calls };
}

/**
 * The blob's text is the address it was read from, so a test can tell which one was used.
 */
const read = async (url: string) => new Blob([url], { type: 'image/jpeg' });
/**
 * The counter is shared by the tests below and never reset; the last test relies on it still being
 * 0 before the plugin goes missing.
 */
const browser: ImagePicker & { asked: number } = { asked: 0, pick: async () => (browser.asked++, { kind: 'cancelled' }) };

describe('native image picker', () => {
  it('the camera takes one picture; it comes back readable, named and shown from its address', async () => {
    const s = scripted('ok');
    const outcome = await nativeImagePicker(browser, s.camera, read).pick({ count: 1, source: 'camera' });
    expect(s.calls.map((c) => c[0])).toEqual(['takePhoto']);
    if (outcome.kind !== 'picked') throw new Error('not picked');
    expect(outcome.images).toHaveLength(1);
    expect(outcome.images[0]!.name).toBe('IMG_1.jpg');
    expect(outcome.images[0]!.previewUrl).toBe(shot(1).webPath);
    expect(await outcome.images[0]!.file.text()).toBe(shot(1).webPath);
  });

  it('the album allows as many as asked and keeps no more', async () => {
    const s = scripted('ok');
    const outcome = await nativeImagePicker(browser, s.camera, read).pick({ count: 3, source: 'album' });
    expect(s.calls).toEqual([['chooseFromGallery', { mediaType: 0, allowMultipleSelection: true, limit: 3, quality: 90 }]]);
    expect(outcome.kind === 'picked' && outcome.images.map((i) => i.name)).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);
  });

  it('one picture from either source offers the choice of camera and album', async () => {
    const s = scripted('ok');
    const outcome = await nativeImagePicker(browser, s.camera, read).pick({ count: 1, source: 'both' });
    // The count of 1 matters: with more than one, 'both' goes to the gallery instead, without a
    // prompt.
    expect(s.calls[0]![0]).toBe('getPhoto');
    expect(s.calls[0]![1]).toMatchObject({ source: 'PROMPT', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' });
    expect(outcome.kind === 'picked' && outcome.images[0]!.name).toBe('IMG_9.jpg');
  });

  it('cancelling picks nothing; without the plugin the browser picker opens', async () => {
    expect(await nativeImagePicker(browser, scripted('cancel').camera, read).pick({ count: 5, source: 'album' })).toEqual({ kind: 'cancelled' });
    expect(browser.asked).toBe(0);
    // The UNIMPLEMENTED error leads to the fallback, unlike the cancel error above, which must end
    // the pick without opening a second picker.
    await nativeImagePicker(browser, scripted('missing').camera, read).pick({ count: 1, source: 'camera' });
    expect(browser.asked).toBe(1);
  });
});
