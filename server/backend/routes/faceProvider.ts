// The simulated face-verification provider as the phone's face module reaches it: one
// verification under a certification id, answered with the module's result code. Like the real
// provider it knows the phone only by the certification id, a random secret that the back end
// handed to the driver's session, and it takes no verdict from the phone: a `result` member is
// accepted, as simulated modules send one, and not read.
import type { FastifyInstance } from 'fastify';
import { MODULE_CODES, verifyFace } from '../face.ts';
import { object, str, type RouteDeps } from './common.ts';

export async function faceProviderRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { store, settings } = core;
  app.post(
    '/verify',
    {
      schema: {
        body: object(['certifyId'], { certifyId: str(64), result: { type: 'string', enum: ['pass', 'fail'] } }),
      },
    },
    async (request, reply) => {
      const { certifyId } = request.body as { certifyId: string };
      const answer = await verifyFace(store, certifyId, settings.faceProviderResult);
      if (answer.kind === 'unknown') return reply.status(404).send({ code: MODULE_CODES.unknown, msg: '认证记录不存在或已过期' });
      return { code: MODULE_CODES[answer.verdict], msg: { pass: '认证通过', fail: '认证未通过', cancel: '用户取消认证' }[answer.verdict] };
    },
  );
}
