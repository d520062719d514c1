// @vitest-environment node
// What a driver's phone says that the stand-in must not take on trust, tried over a real loopback
// port as an attacker's client would: each attempt is refused and nothing in the store moves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snapshot } from './endpoints.fixture.ts';
import { findDriverById } from './drivers.ts';
import { judgeCertification, newCertification, verifyFace } from './face.ts';
import { GRANT_KEY_TTL_MS, issueGrantKey } from '../outside/track/keys.ts';
import { addTerminal, addTrace } from '../outside/track/store.ts';
import { findOrder, recordPosition, type OrderRow } from './orders.ts';
import { addDriver, giveTerminal, HANGZHOU, startStandIn, type StandIn, type TestDriver } from './testing.ts';

/**
 * Replaced before each test, so the helpers and scenes below, which read it when they are called,
 * work only inside a running test or hook.
 */
let s: StandIn;
let base: string;
beforeEach(async () => {
  s = await startStandIn();
  // Port 0 has the system pick a free port, so the number is known only after listening and is
  // read back from the server's address.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  // Node types the address as an object, a string or null. The check narrows it to the object
  // form, and port 0 in the other cases makes the first request fail.
  const address = s.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterEach(() => s.close());

type Fields = Record<string, string | number>;
const form = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** A request as a client sends it; the answer parsed as JSON. */
async function send(method: 'GET' | 'POST', path: string, fields: Fields, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers.authorization = `Bearer ${token}`;
  // The same fields travel in the query string for GET and in a form body for POST, so a scene
  // names its fields without caring which method carries them.
  const res = await fetch(method === 'GET' ? `${base}${path}?${form(fields)}` : `${base}${path}`, {
    method,
    headers,
    ...(method === 'POST' ? { body: form(fields) } : {}),
  });
  // The HTTP status is not looked at: a refusal is judged by its JSON body alone, and an answer
  // that is not JSON rejects and fails the test.
  return res.json();
}

/** An order of the driver's, moved to the given state directly in the store. */
async function orderIn(d: TestDriver, status: OrderRow['status'], startedMinutesAgo = 0): Promise<OrderRow> {
  const placed = await s.app.backend.placeOrder({ callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000001' });
  // Throwing here keeps a scene that could not be set up from passing as a refusal.
  if (placed.kind !== 'ok') throw new Error(placed.reason);
  const now = Date.now();
  // Only the start is set back in time; the other stamps are now or null. With status '5' and 20
  // minutes, started_at is now minus 1,200,000 ms. With '3', both arrived_at and started_at stay
  // null. The comparison with '4' is one of strings, which holds for one-digit states.
  await s.store.run(`UPDATE orders SET status = ?, driver_id = ?, taken_at = ?, set_off_at = ?, arrived_at = ?, started_at = ? WHERE id = ?`, status, d.id, now, now, status >= '4' ? now : null, status === '5' ? now - startedMinutesAgo * 60000 : null, placed.order.id);
  // The order is read again because the one returned by placing it predates the update.
  return (await findOrder(s.store, placed.order.code))!;
}

/** The track service's points of a trace, uploaded as the phone uploads them. */
async function upload(ids: { key: string; sid: string; tid: string; trid: string }, points: Array<{ lng: number; lat: number; at: number }>) {
  // Built by hand because the points are no strict JSON: the keys are bare and the location is in
  // single quotes, longitude first.
  const literal = `[${points.map((p) => `{location:'${p.lng},${p.lat}',locatetime:${p.at},accuracy:10}`).join(',')}]`;
  // The identifiers and the points go in the query string although the method is POST; the request
  // has no body.
  const q = new URLSearchParams({ ...ids, points: literal });
  return (await fetch(`${base}/track/v1/track/point/upload?${q}`, { method: 'POST' })).json() as Promise<{ errcode: number }>;
}

/**
 * A face check of an approved driver whose verdict the operator set to fail, verified by the
 * provider as many times as asked (the phone proposing a pass) and then, if asked, compared.
 */
async function failedCheck(d: TestDriver, verifications: number, compared = false): Promise<string> {
  await s.app.backend.reviewDriver(d.id, { certification: '2', isFace: '2', drivingLicenseCertification: '2', audit: '2' });
  // Off line to begin with, so that a request to go on line, if it were accepted, would change a
  // row.
  await s.store.run('UPDATE drivers SET online = 0 WHERE id = ?', d.id);
  expect((await s.app.backend.setFaceVerdict(d.id, 'fail')).kind).toBe('ok');
  const id = await newCertification(s.store, d.id, 'check');
  // The 'pass' is the default that verifyFace falls back on, so a fail can come only from the
  // operator's verdict. From the second round on, the stored outcome is answered and the verdict
  // is not looked up again.
  for (let i = 0; i < verifications; i++) await verifyFace(s.store, id, 'pass');
  // This comparison uses up the operator's verdict: its row is deleted, while the certification
  // stays failed. It returns before face_passed_at is written, so the driver gains no right to go
  // on line.
  if (compared) await judgeCertification(s.store, d.id, id, 'check');
  return id;
}

/** A driver with a terminal and a trace of 192 m on it, as a trip leaves them. */
async function driverWithTrace(): Promise<{ key: string; sid: string; tid: string; trid: string }> {
  const track = await giveTerminal(s, await addDriver(s));
  const trace = await addTrace(s.store, track.sid, Number(track.tid), undefined, Date.now());
  if (trace.kind !== 'added') throw new Error(trace.kind);
  const insert = 'INSERT INTO track_points (tid, trid, lng, lat, locatetime, accuracy) VALUES (?, ?, ?, ?, ?, 10)';
  // Nine points, 24 m apart going north, make 8 × 24 = 192 m. They are 3 s apart, from 24 s ago up
  // to now. The divisor is the metres in a degree of latitude.
  for (let i = 0; i <= 8; i++) await s.store.run(insert, Number(track.tid), trace.trid, 120.155, 30.274 + (i * 24) / 111195, Date.now() - (8 - i) * 3000);
  return { ...track, trid: String(trace.trid) };
}

/** A key from the registration grant, as anyone may have one, with the terminal it created. */
async function grantWithTerminal(): Promise<{ key: string; sid: string; tid: string }> {
  const sid = s.settings.trackSid;
  const key = await issueGrantKey(s.store, sid, Date.now());
  const added = await addTerminal(s.store, sid, { name: `g${key.slice(0, 8)}`, desc: '', props: '' }, Date.now());
  if (added.kind !== 'added') throw new Error(added.kind);
  // The terminal was added straight in the store, so the key is tied to it here by hand. The case
  // of a second terminal with one grant key depends on this.
  await s.store.run('UPDATE track_keys SET tid = ? WHERE key = ?', added.tid, key);
  return { key, sid, tid: String(added.tid) };
}

const FALSE_POINTS = "[{location:'121.47,31.23',locatetime:1798000000000,accuracy:10}]";

interface Attack {
  name: string;
  /** Sets the scene; answers what the attack sends. */
  scene(d: TestDriver): Promise<{ method: 'GET' | 'POST'; path: string; fields: Fields }>;
  /**
   * Matched as a subset, so an answer may carry further fields. The type is open because the codes
   * differ: a number under code, a string from the face provider, or errcode from the track
   * service.
   */
  answer: unknown;
}

/**
 * Scenes are functions because this table is built while the module loads, before any server
 * exists. They run inside the test.
 */
const ATTACKS: Attack[] = [
  {
    name: 'a distance of 9,999.99 km for a trip of 0 minutes',
    scene: async (d) => {
      const o = await orderIn(d, '5');
      return { method: 'GET', path: '/api/chauffeur/completeOrder', fields: { qenoOrderCode: o.code, qenoId: o.id, qenoJourney: '9999.99' } };
    },
    answer: { code: 500, msg: '里程有误：行程用时0分钟，行驶不了9999.99公里' },
  },
  {
    name: 'a distance of 60 km for a trip of 20 minutes',
    scene: async (d) => {
      // Started 20 minutes ago, 60 km would take an average of 180 km/h.
      const o = await orderIn(d, '5', 20);
      return { method: 'GET', path: '/api/chauffeur/completeOrder', fields: { qenoOrderCode: o.code, qenoId: o.id, qenoJourney: '60' } };
    },
    answer: { code: 500, msg: '里程有误：行程用时20分钟，行驶不了60公里' },
  },
  {
    name: 'the arrival reported 800 m from the pick-up point',
    scene: async (d) => {
      // State '3' has no arrival yet. Moving only the latitude, by 800 / 111195 ≈ 0.0072 degrees,
      // makes the distance 800 m whatever the longitude.
      const o = await orderIn(d, '3');
      // 800 m due south of the pick-up point.
      await recordPosition(s.store, d.id, { lng: HANGZHOU.westLake.lng, lat: HANGZHOU.westLake.lat - 800 / 111195 });
      return { method: 'GET', path: '/api/chauffeur/waitPassenger', fields: { qenoOrderCode: o.code } };
    },
    answer: { code: 500, msg: '您距离乘客上车点还有800米，请到达后再确认' },
  },
  {
    name: 'the arrival reported by a driver whose position is not known',
    scene: async (d) => {
      const o = await orderIn(d, '3');
      return { method: 'GET', path: '/api/chauffeur/waitPassenger', fields: { qenoOrderCode: o.code } };
    },
    answer: { code: 500, msg: '未获取到您的位置，请打开定位后再试' },
  },
  {
    name: 'another driver\'s trace stored on the driver\'s order',
    scene: async (d) => {
      const o = await orderIn(d, '5');
      // The driver gets a terminal too, so the refusal cannot come from having none.
      await giveTerminal(s, d);
      const other = await giveTerminal(s, await addDriver(s));
      // The trace must really exist on the other terminal; with an invented number the same answer
      // would prove nothing about ownership.
      const trid = Number(
        (await s.store.one<{ trid: number }>('INSERT INTO track_traces (tid, trname, createtime) VALUES (?, ?, ?) RETURNING trid', Number(other.tid), 'theirs', Date.now()))!.trid,
      );
      return {
        method: 'GET',
        path: '/api/chauffeur/updatedaijiaorderguiji',
        fields: { qenoOrderCode: o.code, qenoKey: other.key, qenoSid: other.sid, qenoTid: other.tid, qenoTrid: trid },
      };
    },
    answer: { code: 500, msg: '轨迹不存在' },
  },
  {
    name: 'a pass proposed to the face provider for a check the operator failed',
    // No verification has run yet, so this request is the first one and takes the operator's fail.
    // It writes the outcome to the certification, which is why that table is left out of the
    // comparison.
    scene: async (d) => ({ method: 'POST', path: '/faceprovider/verify', fields: { certifyId: await failedCheck(d, 0), result: 'pass' } }),
    answer: { code: '2006', msg: '认证未通过' },
  },
  {
    name: 'a second verification of a check the operator failed',
    // The certification already holds its outcome, so the stored fail is answered again.
    scene: async (d) => ({ method: 'POST', path: '/faceprovider/verify', fields: { certifyId: await failedCheck(d, 1), result: 'pass' } }),
    answer: { code: '2006', msg: '认证未通过' },
  },
  {
    name: 'going on line after trying a check the operator failed again and comparing it',
    scene: async (d) => {
      await failedCheck(d, 2, true);
      return { method: 'POST', path: '/api/chauffeur/online', fields: { qenoId: d.id } };
    },
    answer: { code: 500, msg: '请先完成人脸识别' },
  },
  {
    name: 'listing every terminal with the grant\'s key',
    scene: async () => {
      // Gives the list something to hold back: without a terminal in the store, a count of 0 would
      // be no evidence.
      await driverWithTrace();
      const key = await issueGrantKey(s.store, s.settings.trackSid, Date.now());
      return { method: 'POST', path: '/track/v1/track/terminal/list', fields: { key, sid: s.settings.trackSid } };
    },
    answer: { errcode: 10000, data: { count: 0, results: [] } },
  },
  {
    name: 'reading another driver\'s trip with the grant\'s key',
    scene: async () => {
      const theirs = await driverWithTrace();
      // The key comes after the spread and replaces the owner's, leaving the other driver's sid,
      // tid and trid under a foreign key. In the other order the owner's own key would be sent.
      return { method: 'GET', path: '/track/v1/track/terminal/trsearch', fields: { ...theirs, key: (await grantWithTerminal()).key } };
    },
    answer: { errcode: 20051, errmsg: 'TERMINAL_NOT_EXIST' },
  },
  {
    name: 'adding points to another driver\'s trip with a driver\'s own key',
    scene: async () => {
      const theirs = await driverWithTrace();
      const mine = await driverWithTrace();
      return { method: 'POST', path: '/track/v1/track/point/upload', fields: { ...theirs, key: mine.key, points: FALSE_POINTS } };
    },
    answer: { errcode: 20051, errmsg: 'TERMINAL_NOT_EXIST' },
  },
  {
    name: 'a trace on another driver\'s terminal',
    scene: async () => {
      const theirs = await driverWithTrace();
      return { method: 'POST', path: '/track/v1/track/trace/add', fields: { key: (await driverWithTrace()).key, sid: theirs.sid, tid: theirs.tid } };
    },
    answer: { errcode: 20051, errmsg: 'TERMINAL_NOT_EXIST' },
  },
  {
    name: 'deleting another driver\'s terminal with the grant\'s key',
    scene: async () => {
      const theirs = await driverWithTrace();
      return { method: 'POST', path: '/track/v1/track/terminal/delete', fields: { key: (await grantWithTerminal()).key, sid: theirs.sid, tid: theirs.tid } };
    },
    answer: { errcode: 20051, errmsg: 'TERMINAL_NOT_EXIST' },
  },
  {
    name: 'deleting the driver\'s own terminal and trips',
    scene: async () => {
      const mine = await driverWithTrace();
      // All three values belong together here, so the answer is a lack of privileges, not the
      // missing terminal that a foreign key is told of.
      return { method: 'POST', path: '/track/v1/track/terminal/delete', fields: { key: mine.key, sid: mine.sid, tid: mine.tid } };
    },
    answer: { errcode: 10012, errmsg: 'INSUFFICIENT_PRIVILEGES' },
  },
  {
    name: 'a second terminal with one grant key',
    scene: async () => ({ method: 'POST', path: '/track/v1/track/terminal/add', fields: { key: (await grantWithTerminal()).key, sid: s.settings.trackSid, name: 'second' } }),
    answer: { errcode: 10012, errmsg: 'INSUFFICIENT_PRIVILEGES' },
  },
  {
    name: 'a terminal with a driver\'s key',
    scene: async () => ({ method: 'POST', path: '/track/v1/track/terminal/add', fields: { key: (await driverWithTrace()).key, sid: s.settings.trackSid, name: 'another' } }),
    answer: { errcode: 10012, errmsg: 'INSUFFICIENT_PRIVILEGES' },
  },
  {
    name: 'a grant key that no registration took within the hour',
    scene: async () => {
      const sid = s.settings.trackSid;
      // Issued as of one second more than the key's lifetime ago, so it has run out without the
      // test waiting.
      const key = await issueGrantKey(s.store, sid, Date.now() - GRANT_KEY_TTL_MS - 1000);
      return { method: 'POST', path: '/track/v1/track/terminal/add', fields: { key, sid, name: 'late' } };
    },
    answer: { errcode: 10001, errmsg: 'INVALID_USER_KEY' },
  },
];

/**
 * Every row of every table but the provider's note of its verdict on a certification, which a
 * verification is there to write.
 */
const store = async () => (await snapshot(s.store)).replace(/\["face_certifications",\[.*?\]\]/, '');

describe('a driver\'s forgeries over a loopback port', () => {
  it.each(ATTACKS.map((a) => [a.name, a] as const))('refuses %s, and nothing moves', async (_name, attack) => {
    const d = await addDriver(s, { balanceFen: 5000 });
    const request = await attack.scene(d);
    // Taken after the scene, whose own writes thus belong to the starting state; only what the
    // request changes can show up as a difference.
    const before = await store();
    // The driver's own session token goes with every request, so the refusals are not for want of
    // a login.
    expect(await send(request.method, request.path, request.fields, d.token)).toMatchObject(attack.answer as object);
    expect(await store()).toBe(before);
  });

  it('pays a trace with one false fix in it for the 986 m that were driven, and keeps both figures', async () => {
    const d = await addDriver(s, { balanceFen: 5000 });
    const o = await orderIn(d, '5', 5);
    const track = await giveTerminal(s, d);
    const trid = String((await s.store.one<{ trid: number }>('INSERT INTO track_traces (tid, trname, createtime) VALUES (?, ?, ?) RETURNING trid', Number(track.tid), 'trip', Date.now()))!.trid);
    const ids = { ...track, trid };
    // The driver's own trace is accepted, the counterpart of the refused one above. It has to be
    // on the order before completion for the fare to be measured from it.
    expect(await send('GET', '/api/chauffeur/updatedaijiaorderguiji', { qenoOrderCode: o.code, qenoKey: ids.key, qenoSid: ids.sid, qenoTid: ids.tid, qenoTrid: trid }, d.token)).toMatchObject({ code: 0 });
    // 986 m due north in 3 s steps, and at the 16th step a fix 3 km to the east.
    const t0 = Date.now() - 4 * 60000;
    // 34 points make 33 steps of about 29.9 m over 99 s. Beginning 4 minutes ago, they all fall
    // within a trip that started 5 minutes ago.
    const points = Array.from({ length: 34 }, (_, i) => ({
      lng: HANGZHOU.westLake.lng + (i === 16 ? 0.03127 : 0),
      lat: HANGZHOU.westLake.lat + (986 * i) / 33 / 111195.08,
      at: t0 + i * 3000,
    }));
    expect((await upload(ids, points)).errcode).toBe(10000);
    // What the trace query answers without correction, and so what the phone reports.
    const q = new URLSearchParams(ids);
    const traced = await (await fetch(`${base}/track/v1/track/terminal/trsearch?${q}`)).json() as { data: { tracks: Array<{ distance: number }> } };
    const reported = traced.data.tracks[0]!.distance;
    // The stray point adds about 3 km out and 3 km back, and the 31 remaining steps about 926 m,
    // so the uncorrected length comes to roughly 6,930 m.
    expect(reported).toBeGreaterThan(6900);
    // The query gives metres and the order takes kilometres.
    const done = await send('GET', '/api/chauffeur/completeOrder', { qenoOrderCode: o.code, qenoId: o.id, qenoJourney: reported / 1000 }, d.token);
    expect(done).toEqual({ code: 0, msg: '订单已完成' });
    const row = (await findOrder(s.store, o.code))!;
    // The charged distance is the measured 0.986 km to two decimals, while the phone's figure is
    // kept beside it unchanged.
    expect(row).toMatchObject({ journey_km: 0.99, reported_km: reported / 1000 });
    expect(row.measured_km).toBeCloseTo(0.986, 3);
    // The whole fare is credited on top of the opening 5000 fen.
    expect((await findDriverById(s.store, d.id))!.balance_fen).toBe(5000 + row.total_money_fen!);
  });
});
