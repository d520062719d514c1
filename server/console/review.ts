// The console's review of drivers' verification: the list of drivers with something to review,
// the operator's decisions, and the face provider's next verdict per driver.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendCore } from '../backend/core.ts';
import { FACE_VERDICTS, type FaceVerdict } from '../backend/face.ts';
import { findDriverByPhone } from '../backend/drivers.ts';
import { MAX_REASON_LENGTH } from '../backend/review.ts';
import { str } from '../http.ts';

export interface ReviewDeps {
  core: BackendCore;
  requireLogin: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

const driverParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const;

export function reviewRoutes(app: FastifyInstance, { core, requireLogin }: ReviewDeps): void {
  app.get('/api/review', { onRequest: requireLogin, schema: {} }, async () => ({ code: 0, msg: '操作成功', data: await core.reviewList() }));

  app.post(
    '/api/review/:id',
    {
      onRequest: requireLogin,
      schema: {
        params: driverParams,
        body: {
          type: 'object',
          required: ['decisions'],
          additionalProperties: false,
          properties: {
            decisions: {
              type: 'array',
              minItems: 1,
              maxItems: 4,
              items: {
                type: 'object',
                required: ['flag', 'verdict'],
                additionalProperties: false,
                properties: {
                  flag: str(40),
                  verdict: { type: 'string', enum: ['approve', 'reject'] },
                  reason: str(MAX_REASON_LENGTH * 2),
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const { decisions } = request.body as { decisions: Array<{ flag: string; verdict: 'approve' | 'reject'; reason?: string }> };
      const outcome = await core.decideReview((request.params as { id: number }).id, decisions);
      if (outcome.kind === 'ok') return { code: 0, msg: '审核结果已保存' };
      return reply.status(400).send({ code: 400, msg: outcome.kind === 'invalid' ? outcome.reason : '司机不存在' });
    },
  );

  // The simulated face provider's verdict on a driver's verifications, by the driver's phone, so an
  // operator can show a failed check to any driver, approved or not. It holds for every
  // verification until a comparison has used one that it decided.
  app.post(
    '/api/face-verdict',
    {
      onRequest: requireLogin,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'verdict'],
          additionalProperties: false,
          properties: { phone: str(11), verdict: { type: 'string', enum: [...FACE_VERDICTS, 'default'] } },
        },
      },
    },
    async (request, reply) => {
      const { phone, verdict } = request.body as { phone: string; verdict: FaceVerdict | 'default' };
      const driver = await findDriverByPhone(core.store, phone.trim());
      if (!driver) return reply.status(404).send({ code: 404, msg: '司机不存在' });
      await core.setFaceVerdict(driver.id, verdict === 'default' ? null : verdict);
      if (verdict === 'default') return { code: 0, msg: `${driver.phone} 人脸认证结果：按默认设置` };
      const text = { pass: '通过', fail: '失败', cancel: '取消' }[verdict];
      return { code: 0, msg: `${driver.phone} 人脸认证结果：${text}，直到一次人脸比对用过为止` };
    },
  );
}
