// @vitest-environment node
// State survives a restart: a second process on the same data folder sees the drivers, sessions,
// orders, balances, withdrawals and pictures of the first.
import { expect, it } from 'vitest';
import { addDriver, get, HANGZHOU, multipart, PNG_1PX, post, startStandIn } from './testing.ts';

it('keeps everything across a restart on the same data folder', async () => {
  const first = await startStandIn();
  const d = await addDriver(first, { balanceFen: 5000, payPassword: '112233' });
  const placed = await first.app.backend.placeOrder({ callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000001' });
  // Narrows the outcome for the type checker, and stops here with a clear message instead of
  // failing later on a missing order.
  if (placed.kind !== 'ok') throw new Error('not placed');
  await get(first, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: d.id, qenoOrderCode: placed.order.code }, d.token);
  const withdrawal = (await post(first, '/api/pay/zfbwithdraw', { qenoUserId: d.id, qenoExtractPrice: '10', qenoWithdrawWay: '2', qenoPayPassword: '112233' }, d.token)).json();
  const body = multipart({ qenoId: String(d.id) }, { part: 'qenoHeadPics', name: 'a.png', type: 'image/png', data: PNG_1PX });
  await first.app.inject({ method: 'POST', url: '/upload//chauffeur/saveInfo', payload: body.payload, headers: { 'content-type': body.contentType, authorization: `Bearer ${d.token}` } });
  await first.close();

  // The same token is used from here on without a new login, so each answer also shows that the
  // session was kept.
  const second = await startStandIn({ dataDir: first.dataDir });
  const record = (await post(second, '/api/chauffeur/userinfo', {}, d.token)).json().data;
  // The balance is 5000 fen, 50 yuan, less the withdrawal of 10, which leaves 40.
  expect(record).toMatchObject({ qenoBalance: 40, qenoPayPassword: '******', qenoIsTask: '2' });
  const order = (await get(second, '/api/chauffeur/checkSpecifyOrder', { qenoOrderCode: placed.order.code }, d.token)).json();
  expect(order).toMatchObject({ qenoStatus: '2', qenoDriverId: d.id });
  const records = (await get(second, '/api/chauffeur/withdrawalRecord', { qenoUserId: d.id }, d.token)).json().data;
  expect(records[0].qenoOrderCode).toBe(withdrawal.data.qenoOrderCode);
  const picture = await second.app.inject({ method: 'GET', url: `/img/${String(record.qenoHeadPic).slice(9)}` });
  expect(picture.statusCode).toBe(200);
  await second.close();
});
