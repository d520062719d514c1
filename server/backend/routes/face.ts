// Face verification with the simulated provider: certification ids for the identity verification
// and for the check before going on line, and the comparison that the check asks for.
import type { FastifyInstance } from 'fastify';
import { judgeCertification, newCertification } from '../face.ts';
import { object, str, type RouteDeps } from './common.ts';

export async function faceRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { store } = core;
  const meta = { body: object([], { qenoId: str(20), qenometaInfo: str(2000) }) };

  // The certification id goes out as a JSON string: the app takes the text between the quotes.
  app.post('/chauffeur/identityAuthentication', { config: { driverFields: ['qenoId'] }, schema: meta }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(await newCertification(store, request.driverId, 'identity'))),
  );

  app.post('/chauffeur/detectionFace', { config: { driverFields: ['qenoId'] }, schema: meta }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(await newCertification(store, request.driverId, 'check'))),
  );

  app.post(
    '/chauffeur/faceCompare',
    {
      config: { driverFields: ['qenoId'] },
      schema: { body: object(['certifyId'], { qenoId: str(20), qenometaInfo: str(2000), certifyId: str(64) }) },
    },
    async (request) => {
      const { certifyId } = request.body as { certifyId: string };
      const outcome = await judgeCertification(store, request.driverId, certifyId, 'check');
      return outcome.kind === 'passed' ? { code: 0, msg: '人脸比对成功' } : { code: 500, msg: '人脸比对未通过' };
    },
  );
}
