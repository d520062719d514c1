// The driver's lists: orders (all, by status, by type and day), ratings and withdrawals. Newest first.
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http.ts';
import { formatTime } from '../clock.ts';
import { listDriverOrders, orderRecord } from '../orders.ts';
import { withdrawalRecords } from '../wallet.ts';
import { codeOf, digits, object, str, type RouteDeps } from './common.ts';

/** Longest list one request returns; the app asks again with a larger size as the driver scrolls. */
export const MAX_ROWS = 10000;

/**
 * An absent or empty size stays undefined, so listDriverOrders is given no row count. A size of
 * "20000" is cut to 10000, and "0" stays 0. Nothing is checked here: text that is not a number
 * would come out as NaN, so the route schemas must have filtered it first.
 */
const rowsOf = (text: string | undefined): number | undefined =>
  text === undefined || text === '' ? undefined : Math.min(MAX_ROWS, Number(text));

/**
 * The scores a rating filter takes in: empty for all, "1" (the app's "差评") for the bad ratings
 * 1 and 2, any other score for exactly that score ("5" is "好评").
 */
export function scoreRange(filter: string): [number, number] {
  // The full range stands in for "no filter", so one query serves every case.
  if (filter === '') return [1, 5];
  if (filter === '1') return [1, 2];
  // Equal ends make the query's BETWEEN, which includes both, match a single score: "4" gives [4,
  // 4].
  return [Number(filter), Number(filter)];
}

/**
 * Every handler takes the driver from request.driverId; the driver ids in the query are declared
 * in driverFields and not read here. The two order lists and the ratings answer a bare array,
 * while the withdrawals are wrapped by ok().
 */
export async function recordRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { store } = core;
  // The empty code is admitted because a blank filter means all orders: the handlers turn it into
  // undefined with ||. "0" is a non-empty string, therefore truthy, and remains a real filter.
  const status = codeOf('', '0', '1', '2', '3', '4', '5', '6');

  app.get(
    '/chauffeur/checkOrderDetails',
    {
      config: { driverFields: ['qenoDriverId'] },
      schema: { querystring: object([], { qenoDriverId: str(20), qenoStatus: status, qenoPage: digits(6), qenoRow: digits(6) }) },
    },
    async (request) => {
      const q = request.query as Record<string, string | undefined>;
      return (
        await listDriverOrders(store, request.driverId, {
          status: q.qenoStatus || undefined,
          page: q.qenoPage ? Number(q.qenoPage) : 0,
          rows: rowsOf(q.qenoRow),
        })
      ).map((o) => orderRecord(o, request.driverId));
    },
  );

  app.get(
    '/chauffeur/checkOrderDetailsToType',
    {
      config: { driverFields: ['qenoDriverId'] },
      schema: {
        querystring: object([], {
          qenoDriverId: str(20),
          qenoOrderType: digits(2),
          qenoStatus: status,
          checkTime: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
          qenoPage: digits(6),
          qenoRow: digits(6),
        }),
      },
    },
    async (request) => {
      const q = request.query as Record<string, string | undefined>;
      // The same list as above, narrowed by type and day as well. An empty checkTime passes the
      // pattern and becomes undefined, so it does not filter.
      return (
        await listDriverOrders(store, request.driverId, {
          status: q.qenoStatus || undefined,
          orderType: q.qenoOrderType || undefined,
          day: q.checkTime || undefined,
          page: q.qenoPage ? Number(q.qenoPage) : 0,
          rows: rowsOf(q.qenoRow),
        })
      ).map((o) => orderRecord(o, request.driverId));
    },
  );

  app.get(
    '/chauffeur/checkEstimate',
    {
      config: { driverFields: ['qenoDriverId'] },
      schema: { querystring: object([], { qenoDriverId: str(20), qenoServiceScore: codeOf('', '1', '2', '3', '4', '5') }) },
    },
    async (request) => {
      const [low, high] = scoreRange((request.query as { qenoServiceScore?: string }).qenoServiceScore ?? '');
      // The join supplies the order's code, so a rating without an order row is left out. Ratings
      // made at the same moment are ordered by id, which keeps their sequence stable between
      // requests.
      const rows = await store.all<{ code: string; passenger_name: string; score: number; comment: string; created_at: number }>(
        `SELECT o.code, r.passenger_name, r.score, r.comment, r.created_at FROM ratings r JOIN orders o ON o.id = r.order_id
         WHERE r.driver_id = ? AND r.score BETWEEN ? AND ? ORDER BY r.created_at DESC, r.id DESC`,
        request.driverId,
        low,
        high,
      );
      return rows.map((r) => ({
        qenoOrderPassengerCode: r.code,
        qenoPassengerName: r.passenger_name,
        qenoServiceScore: String(r.score),
        qenoComment: r.comment,
        qenoCreatedTime: formatTime(r.created_at),
      }));
    },
  );

  app.get(
    '/chauffeur/withdrawalRecord',
    {
      config: { driverFields: ['qenoUserId'] },
      schema: { querystring: object([], { qenoUserId: str(20), qenoUserType: str(4) }) },
    },
    async (request) => ok(await withdrawalRecords(store, request.driverId)),
  );
}
