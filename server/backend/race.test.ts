// @vitest-environment node
// Races over a real loopback port: many drivers grabbing one order, and many withdrawals of the
// whole balance at once, and many repeats of one withdrawal request.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findDriverById } from './drivers.ts';
import { findOrder } from './orders.ts';
import { addDriver, HANGZHOU, startStandIn, type StandIn, type TestDriver } from './testing.ts';

let s: StandIn;
let base: string;

beforeAll(async () => {
  s = await startStandIn();
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(() => s.close());

it('50 concurrent grabs of one order give exactly one winner and a consistent order', async () => {
  const placed = await s.app.backend.placeOrder({ callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000001' });
  if (placed.kind !== 'ok') throw new Error('not placed');
  const { code, id } = placed.order;
  const drivers: TestDriver[] = [];
  // Drivers are added one after another before the burst, so that only the grabs themselves
  // compete.
  for (let i = 0; i < 50; i++) drivers.push(await addDriver(s));
  // Each callback runs up to its first await as map calls it, so all 50 requests are started
  // before any answer is awaited.
  const answers = await Promise.all(
    drivers.map(async (d) => {
      const q = new URLSearchParams({ qenoTakeDriverId: String(d.id), qenoOrderCode: code, qenoId: String(id) });
      const res = await fetch(`${base}/api/chauffeur/receiveOrder?${q}`, {
        headers: { authorization: `Bearer ${d.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      });
      return { driver: d.id, body: await res.json() as { code: number; msg: string } };
    }),
  );
  const winners = answers.filter((a) => a.body.code === 0);
  expect(winners).toHaveLength(1);
  for (const loser of answers.filter((a) => a.body.code !== 0)) expect(loser.body).toEqual({ code: 500, msg: '手慢了，订单已被抢走' });
  // The stored order must name the same driver who was told he won; a later grab overwriting
  // driver_id would fail here even with a single success answer.
  expect(await findOrder(s.store, code)).toMatchObject({ status: '2', driver_id: winners[0]!.driver });
});

it('20 concurrent withdrawals of the whole balance give one success and never a negative balance', async () => {
  const d = await addDriver(s, { balanceFen: 8888, payPassword: '135790' });
  // 88.88 in the form is 8888 fen, the entire balance, so after one success nothing is left for
  // the other 19.
  const form = new URLSearchParams({ qenoUserId: String(d.id), qenoExtractPrice: '88.88', qenoWithdrawWay: '2', qenoUserType: '2', qenoPayPassword: '135790' });
  const answers = await Promise.all(
    Array.from({ length: 20 }, async () => {
      const res = await fetch(`${base}/api/pay/zfbwithdraw`, {
        method: 'POST',
        body: form.toString(),
        headers: { authorization: `Bearer ${d.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      });
      return await res.json() as { code: number; msg: string };
    }),
  );
  expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
  // Every loser is told why, not that the service is busy.
  expect(answers.filter((a) => a.code !== 200)).toEqual(Array.from({ length: 19 }, () => ({ code: 500, msg: '提现金额不能大于当前余额' })));
  expect((await findDriverById(s.store, d.id))!.balance_fen).toBe(0);
  // The balance alone would not reveal a double payout: two recorded withdrawals with one debit
  // still leave 0, but sum to 17776 fen here. COALESCE turns the null sum of no rows into 0.
  const paid = (await s.store.one<{ fen: number }>('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM withdrawals WHERE driver_id = ?', d.id))!;
  expect(paid.fen).toBe(8888);
});

it('20 concurrent repeats of one idempotency key pay once and all get the first answer', async () => {
  const d = await addDriver(s, { balanceFen: 10000, payPassword: '135790' });
  // 30 is 3000 fen out of 10000, so the balance would cover three withdrawals. The balance check
  // alone therefore cannot hold the repeats to one; the shared idempotency key has to.
  const form = new URLSearchParams({ qenoUserId: String(d.id), qenoExtractPrice: '30', qenoWithdrawWay: '2', qenoUserType: '2', qenoPayPassword: '135790' });
  const answers = await Promise.all(
    Array.from({ length: 20 }, async () => {
      const res = await fetch(`${base}/api/pay/zfbwithdraw`, {
        method: 'POST',
        body: form.toString(),
        headers: {
          authorization: `Bearer ${d.token}`,
          'content-type': 'application/x-www-form-urlencoded',
          'idempotency-key': 'retry-of-one-entry-7f3a',
        },
      });
      return await res.json() as { code: number; data?: { qenoOrderCode: string } };
    }),
  );
  expect(answers[0]!.code).toBe(200);
  // Whole bodies are compared, so a repeat must also carry the first answer's order code.
  for (const a of answers) expect(a).toEqual(answers[0]);
  // One debit: 10000 - 3000 = 7000.
  expect((await findDriverById(s.store, d.id))!.balance_fen).toBe(7000);
  const rows = await s.store.all<{ code: string }>('SELECT code FROM withdrawals WHERE driver_id = ?', d.id);
  expect(rows).toEqual([{ code: answers[0]!.data!.qenoOrderCode }]);
});
