// @vitest-environment node
// Drivers stored with a key that reaches further than their own terminal (the service owner's, as
// the grant once handed it out) get one of their own at the next start, on their orders too.
import { expect, it } from 'vitest';
import { addTerminal } from '../outside/track/store.ts';
import { addDriver, get, HANGZHOU, post, startStandIn } from './testing.ts';

it('gives a driver stored with the owner\'s key a key of the driver\'s own at the next start', async () => {
  const first = await startStandIn();
  const d = await addDriver(first);
  const other = await addTerminal(first.store, first.settings.trackSid, { name: 'other', desc: '', props: '' }, Date.now());
  const own = await addTerminal(first.store, first.settings.trackSid, { name: 'own', desc: '', props: '' }, Date.now());
  if (own.kind !== 'added' || other.kind !== 'added') throw new Error('no terminal');
  const owner = first.settings.trackKey;
  await first.store.run('UPDATE drivers SET track_key = ?, track_sid = ?, track_tid = ? WHERE id = ?', owner, first.settings.trackSid, String(own.tid), d.id);
  const placed = await first.app.backend.placeOrder({ callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000001' });
  if (placed.kind !== 'ok') throw new Error('not placed');
  await first.store.run(`UPDATE orders SET status = '6', driver_id = ?, track_key = ?, track_sid = ?, track_tid = ?, track_trid = '1' WHERE id = ?`, d.id, owner, first.settings.trackSid, String(own.tid), placed.order.id);
  await first.close();

  const second = await startStandIn({ dataDir: first.dataDir });
  const record = (await post(second, '/api/chauffeur/userinfo', {}, d.token)).json().data as { qenoKey: string; qenoSid: string; qenoTid: string };
  expect(record.qenoKey).toMatch(/^[0-9a-f]{32}$/);
  expect(record.qenoKey).not.toBe(owner);
  expect((await get(second, '/api/chauffeur/checkSpecifyOrder', { qenoOrderCode: placed.order.code }, d.token)).json().qenoKey).toBe(record.qenoKey);
  const listed = await second.app.inject({ method: 'POST', url: `/track/v1/track/terminal/list?${new URLSearchParams({ key: record.qenoKey, sid: record.qenoSid })}` });
  expect(listed.json().data).toMatchObject({ count: 1, results: [{ tid: own.tid }] });
  await second.close();
  // A third start finds every key tied and changes nothing.
  const third = await startStandIn({ dataDir: first.dataDir });
  expect((await post(third, '/api/chauffeur/userinfo', {}, d.token)).json().data.qenoKey).toBe(record.qenoKey);
  await third.close();
});
