// The trip: reading one order, the steps from set-off to completion, the number to call, the
// track of the trip and the driver's cancellation.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ok, refuse } from '../../http.ts';
import { findLiveDriver } from '../drivers.ts';
import {
  advanceOrder,
  cancelByDriver,
  completeOrder,
  keptVisibleOrder,
  orderRecordText,
  recordCancelReason,
  storeTrack,
  visibleOrder,
  type StepOutcome,
  type TripStep,
} from '../orders.ts';
import { journeyRulesOf } from '../journey.ts';
import { forbidden } from '../sessions.ts';
import { decimal, digits, notFound, object, orderCode, phone, str, type RouteDeps } from './common.ts';

/**
 * Statuses with a wording of their own. Any other status gets the general text in answerStep: "6"
 * says the order is completed, "3" only that the step is not possible now.
 */
const STEP_REFUSALS: Record<string, string> = {
  '1': '乘客订单已取消',
  '6': '订单已完成',
};

export async function tripRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { store, settings, hub } = core;
  // The journey rules and the guards are built once, at registration, and shared by all requests.
  const journey = journeyRulesOf(settings);
  const guards = { arrivalRadiusM: settings.arrivalRadiusM };

  // Turns the outcome of a step into the answer the app reads. The hub is told only after "ok", so
  // a refused step announces no change. A new kind of StepOutcome needs its own case here, or the
  // function would return undefined.
  const answerStep = (outcome: StepOutcome, doneMsg: string) => {
    switch (outcome.kind) {
      case 'ok':
        hub.orderChanged(outcome.order.code, false);
        return ok(undefined, doneMsg);
      case 'not-found':
        return refuse('订单不存在');
      case 'wrong-state':
        return refuse(STEP_REFUSALS[outcome.status] ?? '当前订单状态不能进行此操作');
      case 'refused':
        return refuse(outcome.reason);
    }
  };

  const codeQuery = { querystring: object(['qenoOrderCode'], { qenoOrderCode: orderCode }) };

  app.get('/chauffeur/checkSpecifyOrder', { schema: codeQuery }, async (request, reply) => {
    const code = (request.query as { qenoOrderCode: string }).qenoOrderCode;
    // A trip screen reads its order every 3 s: a kept order is answered without waiting.
    const kept = keptVisibleOrder(store, code, request.driverId);
    // Two kinds of "nothing" differ here: undefined means no answer is kept, so the store is
    // asked; null is itself a kept answer, that this driver has no such order, and leads to the
    // 404 without a read.
    const order = kept === undefined ? await visibleOrder(store, code, request.driverId) : (kept ?? undefined);
    if (!order) return notFound(reply);
    // The record is already text. Fastify would label a string as plain text, so the JSON type is
    // set by hand.
    return reply.type('application/json; charset=utf-8').send(orderRecordText(order, request.driverId));
  });

  const steps: Array<[string, TripStep, string]> = [
    ['/chauffeur/findPassenger', 'set-off', '已出发'],
    ['/chauffeur/waitPassenger', 'arrive', '已到达'],
    ['/chauffeur/start', 'start', '行程开始'],
  ];
  for (const [url, step, msg] of steps) {
    // The three routes differ only in step and message. The table's order enforces nothing:
    // whether a step fits the order's present status is for advanceOrder to decide, and it comes
    // back as "wrong-state".
    app.get(url, { schema: codeQuery }, async (request) =>
      answerStep(await advanceOrder(store, (request.query as { qenoOrderCode: string }).qenoOrderCode, request.driverId, step, guards), msg),
    );
  }

  app.get(
    '/chauffeur/completeOrder',
    {
      schema: {
        querystring: object(['qenoOrderCode'], {
          qenoOrderCode: orderCode,
          // The order's id, not the driver's: it is checked against the order named by its code.
          qenoId: digits(12),
          qenoJourney: { ...decimal, pattern: '^\\d{0,4}(\\.\\d{0,15})?$' },
          qenoDuration: str(32),
          qenoWaitTime: str(32),
        }),
      },
    },
    async (request) => {
      const q = request.query as { qenoOrderCode: string; qenoId?: string; qenoJourney?: string };
      // An absent or empty distance counts as 0. The pattern also lets a lone "." through, which
      // Number turns into NaN; the isFinite test below makes that 0 too, while ".5" is read as
      // 0.5.
      const reported = Number(q.qenoJourney || '0');
      const orderId = q.qenoId ? Number(q.qenoId) : undefined;
      return answerStep(await completeOrder(store, q.qenoOrderCode, request.driverId, Number.isFinite(reported) ? reported : 0, orderId, journey), '订单已完成');
    },
  );

  app.get(
    '/chauffeur/callPhone',
    { schema: { querystring: object(['qenoBid'], { qenoAid: phone, qenoBid: phone }) } },
    async (request, reply: FastifyReply) => {
      const q = request.query as { qenoAid?: string; qenoBid: string };
      const driver = (await findLiveDriver(store, request.driverId))!;
      // qenoAid may be left out, but when given it must be the driver's own stored number.
      if (q.qenoAid && q.qenoAid !== driver.phone) return forbidden(reply);
      // Only the customer of one of the driver's own orders can be called through the service.
      const theirs = await store.one('SELECT 1 FROM orders WHERE driver_id = ? AND customer_phone = ? LIMIT 1', driver.id, q.qenoBid);
      if (!theirs) return notFound(reply, '没有该乘客的订单');
      // A configured privacyNumber is answered in place of the customer's number; when it is
      // empty, the customer's number goes back as it came. The body is bare text without an
      // envelope.
      return reply.type('text/plain; charset=utf-8').send(settings.privacyNumber || q.qenoBid);
    },
  );

  app.get(
    '/chauffeur/updatedaijiaorderguiji',
    {
      schema: {
        querystring: object(['qenoOrderCode', 'qenoTrid'], {
          qenoOrderCode: orderCode,
          qenoSid: str(64),
          qenoKey: str(64),
          qenoTrid: str(64),
          qenoTid: str(64),
        }),
      },
    },
    async (request) => {
      const q = request.query as Record<string, string | undefined>;
      // Identifiers left out are passed on as empty strings; the schema requires only qenoTrid and
      // the order code. A stored track passes through answerStep, so it notifies the hub like a
      // trip step.
      const outcome = await storeTrack(store, q.qenoOrderCode!, request.driverId, {
        key: q.qenoKey ?? '',
        sid: q.qenoSid ?? '',
        tid: q.qenoTid ?? '',
        trid: q.qenoTrid ?? '',
      });
      return answerStep(outcome, '轨迹已保存');
    },
  );

  app.get(
    '/chauffeur/cancelOrder',
    {
      // Here qenoId is the driver's: the reason comes with the driver's id and no order code.
      config: { driverFields: ['qenoId'] },
      schema: { querystring: object([], { qenoOrderCode: orderCode, qenoId: str(20), qenoOrderExplain: str(100) }) },
    },
    async (request, reply) => {
      const q = request.query as { qenoOrderCode?: string; qenoOrderExplain?: string };
      // Cancelling and giving the reason are two separate requests. An order code takes
      // precedence: an explanation sent along with it is not recorded.
      if (q.qenoOrderCode) {
        const outcome = await cancelByDriver(store, q.qenoOrderCode, request.driverId);
        // The answer is a bare 1 or 0, so every kind of refusal looks the same to the app.
        if (outcome.kind !== 'ok') return 0;
        hub.orderChanged(outcome.order.code, false);
        return 1;
      }
      if (q.qenoOrderExplain !== undefined && q.qenoOrderExplain.trim() !== '') {
        // No order code comes with the reason, so recordCancelReason has only the driver to find
        // the order by. The hub is not told of a reason.
        return (await recordCancelReason(store, request.driverId, q.qenoOrderExplain.trim())).kind === 'ok' ? 1 : 0;
      }
      // Reached when there is no code and the reason is absent or only blanks.
      return reply.status(400).send({ code: 400, msg: '请求参数有误：缺少订单号或取消原因' });
    },
  );
}
