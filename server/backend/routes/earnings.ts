// The driver's own earnings over the day, the week or the month that holds now: the work home
// screen's strip and the income screen. The session names the driver; nobody else's figures
// can be asked for.
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http.ts';
import { earnings, earningsRecord, PERIODS, type Period } from '../earnings.ts';
import { codeOf, object, str, type RouteDeps } from './common.ts';

export async function earningsRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { store } = core;
  app.get(
    '/chauffeur/earnings',
    {
      config: { driverFields: ['qenoId'] },
      schema: { querystring: object([], { qenoId: str(20), qenoPeriod: codeOf('', ...PERIODS) }) },
    },
    async (request) => {
      const period = ((request.query as { qenoPeriod?: string }).qenoPeriod || 'day') as Period;
      return ok(earningsRecord(await earnings(store, request.driverId, period)));
    },
  );
}
