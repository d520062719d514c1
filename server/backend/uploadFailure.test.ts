// @vitest-environment node
// An upload that fails after its picture was written (a full disk, a store that refuses the row)
// leaves no file behind and no row pointing at nothing.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { snapshot } from './endpoints.fixture.ts';
import { uploadsDir } from './pictures.ts';
import { addDriver, defaultEngine, multipart, PNG_1PX, startStandIn, type StandIn, type TestDriver } from './testing.ts';

let s: StandIn;
let d: TestDriver;
beforeAll(async () => {
  s = await startStandIn();
  d = await addDriver(s);
});
afterAll(() => s.close());
afterEach(() => {
  vi.restoreAllMocks();
});

const files = () => (fs.existsSync(uploadsDir(s.dataDir)) ? fs.readdirSync(uploadsDir(s.dataDir)).sort() : []);

const upload = (url: string, part: string, fields: Record<string, string>) => {
  const form = multipart(fields, { part, name: 'a.png', type: 'image/png', data: PNG_1PX });
  return s.app.inject({ method: 'POST', url, payload: form.payload, headers: { 'content-type': form.contentType, authorization: `Bearer ${d.token}` } });
};

const UPLOADS: Array<[string, string, string, () => Record<string, string>]> = [
  ['a document picture', '/upload/chauffeur/saveInfo', 'qenoCardFrontPics', () => ({ qenoId: String(d.id) })],
  ['the head picture', '/upload/chauffeur/saveInfo', 'qenoHeadPics', () => ({ qenoId: String(d.id) })],
  ['a feedback picture', '/upload/chauffeur/addFeedbackPictures', 'qenoFeedbackPictures', () => ({ qenoFeedbackPeopleId: String(d.id), qenoFeedbackPeopleType: '3' })],
];

describe('a failed upload', () => {
  it.each(UPLOADS)('%s on a full disk: refused in Chinese, no file, nothing recorded', async (_name, url, part, fields) => {
    const before = [files(), await snapshot(s.store)];
    const write = fs.writeFileSync;
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, _data, options) => {
      // What a full disk does: the file is made, its bytes do not fit.
      write(file, Buffer.alloc(0), options as fs.WriteFileOptions);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    const res = await upload(url, part, fields());
    expect([res.statusCode, res.json()]).toEqual([500, { code: 500, msg: '图片保存失败，请稍后再试' }]);
    expect([files(), await snapshot(s.store)]).toEqual(before);
  });

  // A trigger in SQLite's own words stands for a store that refuses the row (skipped on PostgreSQL,
  // whose triggers are written otherwise; the refusal path in the route is the same for both).
  describe.skipIf(defaultEngine() === 'postgres')('on SQLite', () => {
    afterEach(async () => {
      await s.store.exec('DROP TRIGGER IF EXISTS refuse_rows');
    });

    it.each(UPLOADS)('%s that the store refuses to record: its file goes too', async (_name, url, part, fields) => {
      const before = [files(), await snapshot(s.store)];
      const table = url.endsWith('addFeedbackPictures') ? 'feedback_pictures' : 'drivers';
      await s.store.exec(`CREATE TEMP TRIGGER refuse_rows BEFORE ${table === 'drivers' ? 'UPDATE' : 'INSERT'} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
      const res = await upload(url, part, fields());
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试' });
      expect([files(), await snapshot(s.store)]).toEqual(before);
    });
  });

  it('a good upload after them is stored as ever', async () => {
    const [, url, part, fields] = UPLOADS[2]!;
    const res = await upload(url, part, fields());
    expect(res.statusCode).toBe(200);
    expect(files()).toHaveLength(1);
    expect(fs.statSync(path.join(uploadsDir(s.dataDir), files()[0]!)).size).toBe(PNG_1PX.length);
  });
});
