// Dispatch: served cities, the receiving status, on line and off line, position reports, the
// waiting orders and the grab.
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../http.ts';
import { findLiveDriver, isApproved } from '../drivers.ts';
import { setOnline } from '../earnings.ts';
import { ONLINE_AFTER_FACE_MS } from '../face.ts';
import { EXPIRED_OFFLINE, storedExpiryPassed } from '../licence.ts';
import { grabIn, keptWaitingAnswer, reportPosition, startWaitingRead, waitingAnswer, type StepOutcome } from '../orders.ts';
import { codeOf, decimal, digits, object, orderCode, str, type RouteDeps } from './common.ts';

/** The geocoder may name a city with or without its "市"; both are the same city. */
export function servedCity(served: readonly string[], name: string): string | null {
  const n = name.trim();
  if (n === '') return null;
  return served.find((c) => c === n || c === `${n}市`) ?? null;
}

export async function dispatchRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { store, settings, hub } = core;

  app.post(
    '/chauffeur/qenoDistrictName',
    { schema: { body: object([], { qenoId: str(20), qenoDistrictName: str(64) }) }, config: { driverFields: ['qenoId'] } },
    async (request) => {
      const name = (request.body as { qenoDistrictName?: string }).qenoDistrictName ?? '';
      const city = servedCity(settings.servedCities, name);
      if (city) await store.run('UPDATE drivers SET current_city = ? WHERE id = ?', city, request.driverId);
      return city ? 1 : 0;
    },
  );

  app.get(
    '/chauffeur/updateReceiveOrderStatus',
    {
      config: { driverFields: ['qenoId'] },
      schema: { querystring: object(['qenoReceiveOrderStatus'], { qenoId: str(20), qenoReceiveOrderStatus: codeOf('0', '1') }) },
    },
    async (request) => {
      const { qenoReceiveOrderStatus } = request.query as { qenoReceiveOrderStatus: string };
      await store.run('UPDATE drivers SET receive_order_status = ? WHERE id = ?', qenoReceiveOrderStatus, request.driverId);
      return ok();
    },
  );

  app.post(
    '/chauffeur/Offline',
    { config: { driverFields: ['qenoId'] }, schema: { body: { type: ['object', 'null'], properties: { qenoId: str(20) } } } },
    async (request) => {
      await setOnline(store, request.driverId, false);
      return ok(undefined, '已下线');
    },
  );

  app.post(
    '/chauffeur/online',
    { config: { driverFields: ['qenoId'] }, schema: { body: { type: ['object', 'null'], properties: { qenoId: str(20) } } } },
    async (request) => {
      // The checks and the change in one transaction: a review decided meanwhile is not passed over.
      const refusal = await store.tx(async (q) => {
        const driver = (await findLiveDriver(q, request.driverId))!;
        if (!isApproved(driver)) return '您的资料尚未审核通过';
        // The licence was approved with its expiry; past that day the driver may not drive for hire.
        if (storedExpiryPassed(driver.driver_expire_time)) return EXPIRED_OFFLINE;
        if (driver.face_passed_at === null || Date.now() - driver.face_passed_at > ONLINE_AFTER_FACE_MS) return '请先完成人脸识别';
        await setOnline(q, driver.id, true);
        return null;
      });
      if (refusal !== null) return refuse(refusal);
      return ok(undefined, '已上线');
    },
  );

  app.get(
    '/chauffeur/updateplace',
    {
      config: { driverFields: ['qenoId'] },
      schema: {
        querystring: object(['qenoDriverLongitude', 'qenoDriverLatitude'], {
          qenoId: str(20),
          qenoDriverLongitude: decimal,
          qenoDriverLatitude: decimal,
        }),
      },
    },
    async (request) => {
      const q = request.query as { qenoDriverLongitude: string; qenoDriverLatitude: string };
      const lng = Number(q.qenoDriverLongitude);
      const lat = Number(q.qenoDriverLatitude);
      if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return refuse('坐标有误');
      await reportPosition(store, request.driverId, { lng, lat });
      return ok();
    },
  );

  /** The list a check asks for, by its order type and city as served. */
  const waitingKey = (q: { qenoOrderType?: unknown; qenoCity?: unknown }) => {
    const city = typeof q.qenoCity === 'string' ? q.qenoCity.trim() : '';
    const served = city === '' ? '' : (servedCity(settings.servedCities, city) ?? city);
    return { type: (typeof q.qenoOrderType === 'string' && q.qenoOrderType) || '2', served };
  };
  /** Lists read while the check's session was being read, with what they were read for. */
  const startedReads = new WeakMap<object, { type: string; served: string; read: Promise<string | undefined> }>();
  app.get(
    '/qenotravel/check',
    {
      schema: { querystring: object([], { qenoOrderType: digits(2), qenoCity: str(64) }) },
      config: {
        // Every driver on line checks at once after a "2" frame: the list and the session are read
        // at the same time rather than one after the other.
        whileSessionRead: (request) => {
          const { type, served } = waitingKey((request.query ?? {}) as Record<string, unknown>);
          if (!/^\d{1,2}$/.test(type) || served.length > 64) return;
          const read = startWaitingRead(store, type, served);
          if (read) startedReads.set(request, { type, served, read });
        },
      },
    },
    async (request, reply) => {
      const { type, served } = waitingKey(request.query as { qenoOrderType?: string; qenoCity?: string });
      const started = startedReads.get(request);
      const early = started && started.type === type && started.served === served ? started.read : undefined;
      const answer = keptWaitingAnswer(store, type, served) ?? (await waitingAnswer(store, type, served, request.driverId, early));
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  app.get(
    '/chauffeur/receiveOrder',
    {
      config: { driverFields: ['qenoTakeDriverId'] },
      schema: {
        querystring: object(['qenoOrderCode'], { qenoTakeDriverId: str(20), qenoOrderCode: orderCode, qenoId: digits(12) }),
      },
    },
    async (request) => {
      const q = request.query as { qenoOrderCode: string; qenoId?: string };
      const orderId = q.qenoId ? Number(q.qenoId) : undefined;
      // The driver's standing is read in the grab's own transaction: the same statements, no more.
      const outcome = await store.tx(async (t): Promise<StepOutcome | { kind: 'not-ready'; reason: string }> => {
        const driver = (await findLiveDriver(t, request.driverId))!;
        if (!isApproved(driver)) return { kind: 'not-ready', reason: '您的资料尚未审核通过，暂不能接单' };
        if (driver.online !== 1) return { kind: 'not-ready', reason: '您尚未上线，请先完成人脸识别' };
        return grabIn(t, store, q.qenoOrderCode, orderId, driver.id);
      });
      switch (outcome.kind) {
        case 'ok':
          hub.orderChanged(q.qenoOrderCode, true);
          return ok(undefined, '抢单成功');
        case 'not-found':
          return refuse('订单不存在');
        case 'wrong-state':
          return refuse(outcome.status === '1' ? '该订单已取消' : '手慢了，订单已被抢走');
        case 'refused':
        case 'not-ready':
          return refuse(outcome.reason);
      }
    },
  );
}
