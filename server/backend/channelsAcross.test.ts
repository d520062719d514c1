// @vitest-environment node
// Two stand-ins over one Redis, as two processes behind one address: a frame published by either
// reaches the sockets of both, every process in the same order; each socket's right to listen is
// still checked, before each frame, by the process that holds it; a session ended on one closes
// its sockets on the other ("replaced" first when a login ended it).
// Each stand-in keeps its own store here; where a case needs a session both know (as a shared
// store would give), the session's row is copied from one to the other.
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { grabOrder } from './orders.ts';
import { RedisChannelHub } from './redisChannels.ts';
import { addDriver, HANGZHOU, openChannel, post, startStandIn, type StandIn, type TestChannel } from './testing.ts';
import { redisKind, settled } from './testingHubs.ts';

const url = inject('redisUrl');

let a: StandIn;
let b: StandIn;

beforeAll(async () => {
  if (url === '') return;
  const [hubA, hubB] = await redisKind(url).connected(2);
  a = await startStandIn({ hub: hubA });
  b = await startStandIn({ hub: hubB });
  await Promise.all([a.app.listen({ host: '127.0.0.1', port: 0 }), b.app.listen({ host: '127.0.0.1', port: 0 })]);
});
afterAll(async () => {
  if (url === '') return;
  await Promise.all([a.close(), b.close()]);
});

const placeOrder = async (s: StandIn) => {
  const out = await s.app.backend.placeOrder({ callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000001' });
  if (out.kind !== 'ok') throw new Error('not placed');
  return out.order;
};
/** As `placeOrder`, once its frames have come back: sockets opened after it hear only what follows. */
const placeOrderQuietly = async (s: StandIn) => {
  const order = await placeOrder(s);
  await settled(s.app.backend.hub);
  return order;
};

/** Waits until the socket has heard `count` frames, and answers them. */
async function heard(channel: TestChannel, count: number): Promise<string[]> {
  await vi.waitFor(() => expect(channel.frames.length).toBeGreaterThanOrEqual(count));
  return channel.frames;
}

describe.skipIf(url === '')('channels across two processes over Redis', () => {
  it('brings the frames of an order placed on one process to the dispatch sockets of both, in order', async () => {
    const [onA, onB] = [await openChannel(a, '1', (await addDriver(a)).token), await openChannel(b, '1', (await addDriver(b)).token)];
    for (let i = 0; i < 3; i++) await placeOrder(a);
    const expected = ['success', '2', 'datas', '2', 'datas', '2', 'datas'];
    expect(await heard(onB, expected.length)).toEqual(expected);
    expect(await heard(onA, expected.length)).toEqual(expected);
    onA.close();
    onB.close();
  });

  it('gives every process one order of a channel, when both publish on it at once', async () => {
    const [onA, onB] = [await openChannel(a, '1', (await addDriver(a)).token), await openChannel(b, '1', (await addDriver(b)).token)];
    const sent: string[] = [];
    for (let i = 0; i < 20; i++) {
      const [from, frame] = i % 2 === 0 ? [a, `a${i}`] : [b, `b${i}`];
      from.app.backend.hub.publish('1', frame);
      sent.push(frame);
    }
    const aFrames = (await heard(onA, 21)).slice(1);
    const bFrames = (await heard(onB, 21)).slice(1);
    expect(bFrames).toEqual(aFrames);
    // Each process's own frames keep the order it published them in.
    for (const own of ['a', 'b']) expect(aFrames.filter((f) => f.startsWith(own))).toEqual(sent.filter((f) => f.startsWith(own)));
    onA.close();
    onB.close();
  });

  it.each([
    {
      label: 'an order another driver took, for a socket of the driver who watched it',
      onOrder: true,
      lose: async (s: StandIn, _watcherId: number, code: string) => {
        await grabOrder(s.store, code, undefined, (await addDriver(s)).id);
      },
    },
    {
      label: 'dispatch, for a socket whose session is gone from the store',
      onOrder: false,
      lose: async (s: StandIn, watcherId: number) => {
        await s.store.run('DELETE FROM sessions WHERE driver_id = ?', watcherId);
      },
    },
  ])('checks the right to listen before a frame from the other process: $label', async ({ onOrder, lose }) => {
    const o = await placeOrderQuietly(b);
    const watcher = await addDriver(b);
    const keeps = await openChannel(b, '1', (await addDriver(b)).token);
    const name = onOrder ? o.code : '1';
    const watching = await openChannel(b, name, watcher.token);
    // Nothing on b tells the socket of the change: only the next frame's check can find it.
    await lose(b, watcher.id, o.code);
    a.app.backend.hub.publish(name, 'datas');
    a.app.backend.hub.publish('1', 'datas');
    expect(await watching.closed).toBe(1008);
    expect(watching.frames).toEqual(['success']);
    // A socket that still may listen hears the frames.
    expect(await heard(keeps, 2)).toContain('datas');
    keeps.close();
  });

  it.each([
    {
      label: 'a logout',
      end: (s: StandIn, token: string) => post(s, '/api/chauffeur/logout', {}, token),
      frames: ['success'],
    },
    {
      label: 'a login on another phone',
      end: (s: StandIn, _token: string, phone: string) => post(s, '/api/chauffeur/verify', { qenoPhone: phone, qenoPassword: 'abc123', qenoCid: 'cid' }),
      frames: ['success', 'replaced'],
    },
  ])('closes the sockets on the other process of a session that $label ended', async ({ end, frames }) => {
    const onB = await addDriver(b);
    const onA = await addDriver(a);
    // The session both processes know: b handed it out, a's copy stands for the shared store.
    const row = (await b.store.one<{ token_hash: string; expires_at: number }>('SELECT token_hash, expires_at FROM sessions WHERE driver_id = ?', onB.id))!;
    await a.store.run('INSERT INTO sessions (token_hash, driver_id, expires_at) VALUES (?, ?, ?)', row.token_hash, onA.id, row.expires_at);
    const channel = await openChannel(b, '1', onB.token);
    const bystander = await openChannel(b, '1', (await addDriver(b)).token);
    expect((await end(a, onB.token, onA.phone)).json()).toMatchObject({ code: 0 });
    expect(await channel.closed).toBe(1008);
    expect(channel.frames).toEqual(frames);
    await vi.waitFor(() => expect(b.app.backend.hub.listeners('1')).toBe(1));
    expect(bystander.frames).toEqual(['success']);
    bystander.close();
  });
});

describe.skipIf(url === '')('the Redis hub and what else comes over its channel', () => {
  it('passes over messages that no process of ours sent, and goes on delivering', async () => {
    const channel = `qeno:test:${randomUUID()}`;
    const hub = await RedisChannelHub.connect(url, { channel, warn: () => undefined });
    const stray = new Redis(url);
    const frames: string[] = [];
    const ends: string[] = [];
    hub.subscribe('1', { send: (f) => void frames.push(f) });
    hub.onSessionsEnded((hashes, end) => void ends.push(`${end}:${hashes.join()}`));
    for (const text of [
      'not json',
      'null',
      '42',
      '{"kind":"now","name":"1"}',
      '{"kind":"now","name":1,"frame":"2"}',
      '{"kind":"later","name":"1","frame":"2"}',
      '{"kind":"ended","hashes":"abc","end":"logout"}',
      '{"kind":"ended","hashes":[1],"end":"logout"}',
      '{"kind":"ended","hashes":["abc"],"end":"expired"}',
    ]) {
      await stray.publish(channel, text);
    }
    hub.publish('1', 'datas');
    hub.sessionsEnded(['h1'], 'replaced');
    await vi.waitFor(() => expect(ends).toEqual(['replaced:h1']));
    expect(frames).toEqual(['datas']);
    stray.disconnect();
    await hub.close();
  });
});
