// Multipart uploads on the upload base: document and head pictures, and feedback pictures.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../http.ts';
import { recordDocumentPicture, removePicture, storePicture, type StoreOutcome } from '../pictures.ts';
import { str, type RouteDeps } from './common.ts';

/** The file part names of the document upload and the driver record column each one fills. */
export const DOCUMENT_PARTS = {
  qenoDriverFrontPics: 'driver_front_pic',
  qenoDriverBackPics: 'driver_back_pic',
  qenoCardFrontPics: 'card_front_pic',
  qenoCardBackPics: 'card_back_pic',
  qenoHeadPics: 'head_pic',
} as const;

const NOT_A_PICTURE = '只能上传图片文件';
const NOT_STORED = '图片保存失败，请稍后再试';

/** The refusal of a picture that was not stored: not a picture (the client's), or the disk (ours). */
const notStored = (stored: Exclude<StoreOutcome, { kind: 'stored' }>) =>
  stored.kind === 'not-a-picture' ? { status: 400, body: refuse(NOT_A_PICTURE) } : { status: 500, body: refuse(NOT_STORED) };

/** The verification flag that a new picture of a document side puts back under review once approved. */
const REVIEWED_BY: Partial<Record<keyof typeof DOCUMENT_PARTS, 'certification' | 'driving_license_certification'>> = {
  qenoDriverFrontPics: 'driving_license_certification',
  qenoDriverBackPics: 'driving_license_certification',
  qenoCardFrontPics: 'certification',
  qenoCardBackPics: 'certification',
};

export async function uploadRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { store, settings } = core;
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024 },
  });

  // The form is read in the preValidation step before this one; a request that gets here was read whole.
  const formRead = new WeakSet<object>();
  app.addHook('preValidation', async (request) => {
    formRead.add(request);
  });

  // Over-large files are refused with a clear envelope before any handler runs.
  app.setErrorHandler((error: { statusCode?: number; validation?: unknown }, request, reply) => {
    if (error.statusCode === 413) return reply.status(413).send({ code: 413, msg: '图片过大' });
    if (error.statusCode === 406 || error.statusCode === 415) return reply.status(415).send({ code: 415, msg: '请以multipart/form-data上传图片' });
    // A broken form (cut short, no boundary, bad part headers) fails while it is read: the client's fault.
    if (!error.validation && !formRead.has(request)) return reply.status(400).send({ code: 400, msg: '上传内容有误' });
    throw error;
  });

  const fileOf = (body: Record<string, unknown>, names: readonly string[]) => {
    for (const name of names) {
      const value = body[name];
      if (Buffer.isBuffer(value)) return { name, buf: value };
    }
    return null;
  };

  const documentFields = Object.fromEntries(Object.keys(DOCUMENT_PARTS).map((k) => [k, {}]));
  app.post(
    '/chauffeur/saveInfo',
    {
      config: { driverFields: ['qenoId'] },
      schema: { body: { type: 'object', properties: { qenoId: str(20), ...documentFields } } },
    },
    async (request, reply) => {
      const file = fileOf(request.body as Record<string, unknown>, Object.keys(DOCUMENT_PARTS));
      if (!file) return reply.status(400).send({ code: 400, msg: '请选择要上传的图片' });
      const stored = storePicture(settings.dataDir, file.buf);
      if (stored.kind !== 'stored') {
        const { status, body } = notStored(stored);
        return reply.status(status).send(body);
      }
      const column = DOCUMENT_PARTS[file.name as keyof typeof DOCUMENT_PARTS];
      try {
        await store.tx(async (q) => {
          // The head picture is shown wherever the driver appears; identity and licence pictures are private.
          if (file.name !== 'qenoHeadPics') await recordDocumentPicture(q, stored.storedPath, request.driverId, file.name);
          await q.run(`UPDATE drivers SET ${column} = ? WHERE id = ?`, stored.storedPath, request.driverId);
          // An approval holds for the pictures it was made on: a new one goes to the operator again.
          const flag = REVIEWED_BY[file.name as keyof typeof DOCUMENT_PARTS];
          if (flag) await q.run(`UPDATE drivers SET ${flag} = '1' WHERE id = ? AND ${flag} = '2'`, request.driverId);
        });
      } catch (error) {
        // Not recorded: the file would lie there unnamed for good.
        removePicture(settings.dataDir, stored.storedPath);
        throw error;
      }
      return ok({ path: stored.storedPath }, '上传成功');
    },
  );

  app.post(
    '/chauffeur/addFeedbackPictures',
    {
      config: { driverFields: ['qenoFeedbackPeopleId'] },
      schema: {
        body: {
          type: 'object',
          properties: { qenoFeedbackPeopleId: str(20), qenoFeedbackPeopleType: str(4), qenoFeedbackPictures: {} },
        },
      },
    },
    async (request, reply) => {
      const file = fileOf(request.body as Record<string, unknown>, ['qenoFeedbackPictures']);
      if (!file) return reply.status(400).send({ code: 400, msg: '请选择要上传的图片' });
      const stored = storePicture(settings.dataDir, file.buf);
      if (stored.kind !== 'stored') {
        const { status, body } = notStored(stored);
        return reply.status(status).send(body);
      }
      try {
        await store.run('INSERT INTO feedback_pictures (path, driver_id, created_at) VALUES (?, ?, ?)', stored.storedPath, request.driverId, Date.now());
      } catch (error) {
        removePicture(settings.dataDir, stored.storedPath);
        throw error;
      }
      // The app appends this body, as text, to the picture list of its feedback.
      return reply.type('text/plain; charset=utf-8').send(stored.storedPath);
    },
  );
}
