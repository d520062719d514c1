/*
 * Follows a picture from its scaling plan and file name, through the reading of the back end's
 * answer, to a whole upload. The first two groups call plain functions with tables of cases. The
 * last one replaces the fake platform's upload, so the test can inspect the request, report
 * progress and decide when the answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetScreens, shownText, useFakePlatform } from '../testing/screens.ts';
import { http as answer, type FakePlatform } from '../platform/fake.ts';
import type { HttpOutcome, UploadRequest } from '../platform/http/index.ts';
import { jpegName, scalePlan } from './pictureScale.ts';
import { readUploadAnswer, uploadPicture } from './pictureUpload.ts';

describe('scale plan', () => {
  it.each([
    ['a 12 MP camera picture', 4032, 3024, 5_000_000, { kind: 'encode', width: 1600, height: 1200 }],
    ['a portrait camera picture', 3024, 4032, 4_000_000, { kind: 'encode', width: 1200, height: 1600 }],
    ['a long panorama', 9000, 1000, 3_000_000, { kind: 'encode', width: 1600, height: 178 }],
    ['exactly 1600 and small', 1600, 900, 400_000, { kind: 'keep' }],
    ['small in pixels and bytes', 800, 600, 614_400, { kind: 'keep' }],
    ['small in pixels but heavy', 1200, 900, 614_401, { kind: 'encode', width: 1200, height: 900 }],
    ['a thin line stays one pixel wide', 4000, 1, 900_000, { kind: 'encode', width: 1600, height: 1 }],
    ['undecodable dimensions', 0, 0, 5_000_000, { kind: 'keep' }],
  ])('%s', (_case, w, h, bytes, plan) => expect(scalePlan(w, h, bytes)).toEqual(plan));

  // Only the last extension is replaced; a name that is nothing but an extension leaves an empty
  // base, which becomes 'picture'.
  it.each([
    ['IMG_2031.HEIC', 'IMG_2031.jpg'],
    ['licence.front.png', 'licence.front.jpg'],
    ['photo', 'photo.jpg'],
    ['.png', 'picture.jpg'],
  ])('%s travels as %s', (name, travels) => expect(jpegName(name)).toBe(travels));
});

describe('upload answer', () => {
  const answered = (status: number, text: string) => ({ kind: 'answered' as const, status, body: text, text });
  // A body without a code is judged by its status alone, so a plain path with 200 is accepted.
  // With a code, both must agree: 200 with code 500 is refused.
  it.each([
    ['an envelope with code 0', answered(200, '{"code":0,"msg":"上传成功"}'), 'accepted'],
    ['code 0 as text', answered(200, '{"code":"0"}'), 'accepted'],
    ['a stored path as plain text', answered(200, '/uploads/ab.png'), 'accepted'],
    ['a refusal with 2xx', answered(200, '{"code":500,"msg":"只能上传图片文件"}'), 'refused'],
    ['a too-large picture', answered(413, '{"code":413,"msg":"图片过大"}'), 'refused'],
    ['a proxy error page', answered(502, '<html>Bad Gateway</html>'), 'refused'],
  ])('%s: %s', (_case, outcome, kind) => expect(readUploadAnswer(outcome).kind).toBe(kind));

  it('carries the refusal message, or a general one', () => {
    expect(readUploadAnswer(answered(413, '{"code":413,"msg":"图片过大"}'))).toEqual({ kind: 'refused', status: 413, msg: '图片过大' });
    expect(readUploadAnswer(answered(502, 'Bad Gateway'))).toEqual({ kind: 'refused', status: 502, msg: '上传失败，请重试' });
    expect(readUploadAnswer({ kind: 'no-answer' })).toEqual({ kind: 'no-answer' });
  });
});

describe('picture upload', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = useFakePlatform();
  });
  afterEach(() => resetScreens());

  it('posts the picture with its fields and shows the progress in the loading indicator', async () => {
    // A placeholder until the upload is called; the promise made there puts its own resolver here.
    let release: (o: HttpOutcome) => void = () => undefined;
    let request: UploadRequest | null = null;
    p.http.upload = (req) => {
      request = req;
      req.onProgress?.(42);
      return new Promise((r) => (release = r));
    };
    const file = new Blob(['not really a picture'], { type: 'image/png' });
    const done = uploadPicture({ file, name: 'a.png', previewUrl: 'blob:a' }, { endpoint: 'shangchuanUrl', partName: 'qenoHeadPics', fields: { qenoId: 7 } });
    // The upload is called only after the attempt to decode the picture has ended, so the request
    // is not there yet when uploadPicture returns its promise.
    await vi.waitFor(() => expect(request).not.toBeNull());
    expect(request!).toMatchObject({ url: '/upload//chauffeur/saveInfo', partName: 'qenoHeadPics', fields: { qenoId: '7' }, fileName: 'a.png' });
    // What the browser cannot decode travels as it is; the back end judges it.
    expect(request!.file).toBe(file);
    // The answer is still held back, so the indicator has not been hidden and shows the 42
    // reported above.
    expect(shownText()).toContain('上传中 42%');
    release(answer(200, '{"code":0,"data":{"path":"/uploads/x.png"}}'));
    expect(await done).toMatchObject({ kind: 'uploaded', body: { code: 0, data: { path: '/uploads/x.png' } } });
    await vi.waitFor(() => expect(shownText()).not.toContain('上传中'));
  });
});
