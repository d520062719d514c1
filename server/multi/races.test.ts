// @vitest-environment node
// The races of one process (server/backend/race.test.ts) over four processes behind one port:
// each racer on a connection of its own, so the cluster spreads them over the processes. Last,
// the cluster starting again a worker that died.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { findDriverById } from '../backend/drivers.ts';
import { findOrder, insertOrder } from '../backend/orders.ts';
import { addDriver, HANGZHOU, type StandIn, type TestDriver } from '../backend/testing.ts';
import { testSchema } from '../store/testing.ts';
import type { Store } from '../store/store.ts';
import { spawnStandIn, type SpawnedStandIn } from './spawn.ts';
import { answeringProcesses, missingServices, send, storeView } from './testing.ts';

/**
 * Null means both services were given, so the suite runs. Otherwise the sentence is printed once
 * and the suite is skipped, not failed.
 */
const skipped = missingServices();
if (skipped) console.log(skipped);

describe.skipIf(skipped !== null)('four processes behind one port', () => {
  let cluster: SpawnedStandIn;
  let store: Store;
  let view: StandIn;
  let dropSchema: () => Promise<void>;

  // The order matters: the schema must exist before the cluster is pointed at it, and the view
  // opens the same schema afterwards. The hook has 120 seconds because spawnStandIn alone may wait
  // up to 60 for the first line.
  beforeAll(async () => {
    const { url, schema, drop } = await testSchema();
    dropSchema = drop;
    // Requests are logged, so a test can tell which processes answered.
    cluster = await spawnStandIn({ workers: 4, databaseUrl: url, schema, redisUrl: inject('redisUrl'), settings: { LOG_REQUESTS: '1' } });
    ({ store, standIn: view } = await storeView(url, schema));
  }, 120_000);
  // The processes end before the schema they work in is dropped. The optional calls let the
  // teardown run when beforeAll failed halfway, with some of these variables still unset.
  afterAll(async () => {
    await cluster?.stop();
    await store?.close();
    await dropSchema?.();
  });

  it('50 concurrent grabs of one order give exactly one winner, who is the order’s driver', async () => {
    const order = await insertOrder(store, { callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000004' });
    const drivers: TestDriver[] = [];
    // Drivers are made one after another through the test's own store, so all 50 exist before the
    // race begins.
    for (let i = 0; i < 50; i++) drivers.push(await addDriver(view));
    // Marks how much was printed before the race, so the slice taken later holds just the log
    // lines of these requests.
    const logged = cluster.output().length;
    const answers = await Promise.all(
      drivers.map(async (d) => {
        const res = await send(cluster.url, 'GET', '/api/chauffeur/receiveOrder', {
          token: d.token,
          query: { qenoTakeDriverId: d.id, qenoOrderCode: order.code, qenoId: order.id },
        });
        return { driver: d.id, body: res.json<{ code: number; msg: string }>() };
      }),
    );
    // The racers were answered by all four processes, not one.
    expect(answeringProcesses(cluster.output().slice(logged)).size).toBe(4);
    const winners = answers.filter((a) => a.body.code === 0);
    expect(winners).toHaveLength(1);
    for (const loser of answers.filter((a) => a.body.code !== 0)) expect(loser.body).toEqual({ code: 500, msg: '手慢了，订单已被抢走' });
    // The row is checked as well as the answers: a racer told it had won while another driver's id
    // was stored would fail here.
    expect(await findOrder(store, order.code)).toMatchObject({ status: '2', driver_id: winners[0]!.driver });
  });

  it('20 concurrent withdrawals of the whole balance pay once, leave 0 and make one withdrawal', async () => {
    // 8888 fen is the 88.88 in the form. One payment takes the whole balance, so nothing is left
    // to cover a second.
    const d = await addDriver(view, { balanceFen: 8888, payPassword: '135790' });
    const form = { qenoUserId: d.id, qenoExtractPrice: '88.88', qenoWithdrawWay: '2', qenoUserType: '2', qenoPayPassword: '135790' };
    const logged = cluster.output().length;
    const answers = await Promise.all(
      Array.from({ length: 20 }, async () => (await send(cluster.url, 'POST', '/api/pay/zfbwithdraw', { token: d.token, form })).json<{ code: number; msg: string }>()),
    );
    expect(answeringProcesses(cluster.output().slice(logged)).size).toBe(4);
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array.from({ length: 19 }, () => ({ code: 500, msg: '提现金额不能大于当前余额' })));
    // 8888 − 8888 = 0; a second payment slipping through would show here or as a second row in the
    // next check.
    expect((await findDriverById(store, d.id))!.balance_fen).toBe(0);
    expect(await store.all('SELECT amount_fen FROM withdrawals WHERE driver_id = ?', d.id)).toEqual([{ amount_fen: 8888 }]);
  });

  it('20 concurrent repeats of one idempotency key pay once and all get the first answer', async () => {
    const d = await addDriver(view, { balanceFen: 10000, payPassword: '135790' });
    // 30 yuan is 3000 fen, and 10000 fen would cover three such withdrawals. The balance alone
    // therefore cannot stop the repeats; the shared key has to.
    const form = { qenoUserId: d.id, qenoExtractPrice: '30', qenoWithdrawWay: '2', qenoUserType: '2', qenoPayPassword: '135790' };
    const answers = await Promise.all(
      Array.from({ length: 20 }, async () =>
        (await send(cluster.url, 'POST', '/api/pay/zfbwithdraw', { token: d.token, form, headers: { 'idempotency-key': 'retry-over-processes-5c1e' } })).json<{
          code: number;
          data?: { qenoOrderCode: string };
        }>(),
      ),
    );
    expect(answers[0]!.code).toBe(200);
    // answers[0] is the first in the array, not the first to arrive. Since all must be equal, it
    // does not matter which request really paid.
    for (const a of answers) expect(a).toEqual(answers[0]);
    // 10000 − 3000 = 7000, so the money moved once.
    expect((await findDriverById(store, d.id))!.balance_fen).toBe(7000);
    expect(await store.all('SELECT code FROM withdrawals WHERE driver_id = ?', d.id)).toEqual([{ code: answers[0]!.data!.qenoOrderCode }]);
  });

  it('20 concurrent wrong passwords for one phone count exactly to the lock, and the right one is then refused too', async () => {
    const d = await addDriver(view);
    const login = (password: string) =>
      send(cluster.url, 'POST', '/api/chauffeur/verify', { form: { qenoPhone: d.phone, qenoPassword: password } }).then((r) => r.json<{ code: number; msg: string }>().msg);
    // Of 20 guesses, 5 are told the password is wrong and 15 meet the lock. Counters kept
    // separately by four processes would let more than 5 through, so the split shows one shared
    // count.
    const answers = await Promise.all(Array.from({ length: 20 }, () => login('wrong-guess')));
    expect(answers.filter((m) => m === '手机号或密码错误')).toHaveLength(5);
    expect(answers.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(15);
    expect(await login('abc123')).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('a worker that dies is started again, says so in one line, and the four answer again', async () => {
    // Sends 40 requests on separate connections, ten for each process if spread evenly, and
    // returns the process ids that logged them.
    const askAll = async () => {
      const logged = cluster.output().length;
      await Promise.all(Array.from({ length: 40 }, () => send(cluster.url, 'GET', '/console')));
      return answeringProcesses(cluster.output().slice(logged));
    };
    // A Set keeps insertion order, so the victim is the first process to have logged in this
    // round.
    const [victim] = [...(await askAll())];
    // SIGKILL cannot be caught, so the dying worker has no chance to report anything; the line
    // awaited next must come from another process.
    process.kill(victim!, 'SIGKILL');
    await expect.poll(() => cluster.output(), { timeout: 15_000 }).toContain(`Worker process ${victim} ended (SIGKILL): starting another\n`);
    // Each poll sends a fresh round of 40, because the replacement needs time to start and until
    // then three processes answer.
    await expect.poll(async () => (await askAll()).size, { timeout: 15_000 }).toBe(4);
    // Four answering is not enough by itself: the dead worker's id must be gone, so the fourth is
    // a new process.
    expect(await askAll()).not.toContain(victim);
  });
});
