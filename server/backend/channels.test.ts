// @vitest-environment node
// The notification channels over a real WebSocket: "success" on connect, "2" and "datas" on the
// dispatch channel, "datas" on an order's channel, and no channel without a valid session.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { addDriver, get, HANGZHOU, startStandIn, type StandIn, type TestDriver } from './testing.ts';
import { hubKinds, settled } from './testingHubs.ts';

/**
 * Set once for each kind of hub and shared by its cases, so a socket or order left over from one
 * case is still there in the next.
 */
let s: StandIn;
let wsBase: string;
let d: TestDriver;


interface Channel {
  frames: string[];
  next(): Promise<string>;
  close(): void;
  /** The close code, once the stand-in closed the socket. */
  closed: Promise<number>;
}

/** Opens a channel and collects its frames; next() waits for the next one not yet taken. */
function open(name: string, token: string): Promise<Channel> {
  // Settles on the handshake: resolved once the socket is open, rejected with the HTTP status when
  // the upgrade is refused. The refusal cases match that message.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${wsBase}/checkWs/${name}?token=${encodeURIComponent(token)}`);
    const frames: string[] = [];
    // Index of the first frame `next` has not handed out. Frames stay in the array after being
    // taken, so a case can still compare everything the socket heard.
    let taken = 0;
    const waiters: Array<() => void> = [];
    // Listens from the start, so the code is kept even if the socket closes before a case awaits
    // it.
    const closed = new Promise<number>((res) => socket.on('close', (code) => res(code)));
    // Attached before the socket opens; "success" may arrive straight after the handshake and
    // would otherwise be lost.
    socket.on('message', (data) => {
      frames.push(String(data));
      // The list is emptied before the waiters run, because one that finds no frame puts itself
      // back. With two waiting and one frame arriving, the first takes it and the second waits
      // again.
      waiters.splice(0).forEach((w) => w());
    });
    socket.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.on('error', reject);
    socket.on('open', () =>
      resolve({
        frames,
        next: () =>
          new Promise((res) => {
            const take = () => (taken < frames.length ? res(frames[taken++]!) : waiters.push(take));
            take();
          }),
        close: () => socket.close(),
        closed,
      }),
    );
  });
}

/** Places an order and waits until its frames have gone out, so that sockets opened after it do not hear them. */
const placeOrder = async () => {
  const out = await s.app.backend.placeOrder({ callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: '13800000001' });
  if (out.kind !== 'ok') throw new Error('not placed');
  // Without this wait, a socket opened next could still hear "2" or "datas" of this order and
  // throw off the frames a case expects.
  await settled(s.app.backend.hub);
  return out.order;
};

describe.each(hubKinds())('over the $name hub', (kind) => {
  beforeAll(async () => {
    const [hub] = await kind.connected(1);
    s = await startStandIn({ hub });
    // Port 0 lets the system pick a free one, so the address can only be read after listening has
    // begun.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    wsBase = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    d = await addDriver(s);
  });
  afterAll(() => s.close());

  describe('dispatch channel', () => {
    it('says "success", then "2" and "datas" for a new order, "datas" when it is grabbed', async () => {
      const ch = await open('1', d.token);
      expect(await ch.next()).toBe('success');
      const o = await placeOrder();
      // The elements are awaited from left to right, so this checks the order of the frames as
      // well.
      expect([await ch.next(), await ch.next()]).toEqual(['2', 'datas']);
      await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: d.id, qenoOrderCode: o.code }, d.token);
      expect(await ch.next()).toBe('datas');
      ch.close();
      await get(s, '/api/chauffeur/cancelOrder', { qenoOrderCode: o.code }, d.token);
    });
    it('lets go of a socket once it closes, and keeps serving the others', async () => {
      const [a, b] = [await open('1', d.token), await open('1', d.token)];
      // The count is exact, so it also waits for sockets of earlier cases to be let go. Both
      // sockets use the same token and still count as two.
      await vi.waitFor(() => expect(s.app.backend.hub.listeners('1')).toBe(2));
      a.close();
      await vi.waitFor(() => expect(s.app.backend.hub.listeners('1')).toBe(1));
      await placeOrder();
      expect(await b.next()).toBe('success');
      expect(await b.next()).toBe('2');
      b.close();
      // Waits for the channel to empty, so that later cases don't start with this socket on it.
      await vi.waitFor(() => expect(s.app.backend.hub.listeners('1')).toBe(0));
    });
  });

  describe('order channel', () => {
    it('says "datas" at every change of the order, the customer cancellation included', async () => {
      const driver = await addDriver(s);
      const o = await placeOrder();
      // Opened once the frames of placing have gone out, so each "datas" below belongs to one
      // change made here.
      const ch = await open(o.code, driver.token);
      expect(await ch.next()).toBe('success');
      await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: driver.id, qenoOrderCode: o.code }, driver.token);
      expect(await ch.next()).toBe('datas');
      await get(s, '/api/chauffeur/findPassenger', { qenoOrderCode: o.code }, driver.token);
      expect(await ch.next()).toBe('datas');
      expect((await s.app.backend.cancelAsCustomer(o.code)).kind).toBe('ok');
      expect(await ch.next()).toBe('datas');
      ch.close();
    });
  });

  describe('the right to listen, at every frame', () => {
    it("closes the socket of a driver who watched a waiting order once another driver took it", async () => {
      const watcher = await addDriver(s);
      const taker = await addDriver(s);
      const o = await placeOrder();
      const watching = await open(o.code, watcher.token);
      const owning = await open(o.code, taker.token);
      // While the order is waiting, both drivers may listen to it; taking it is what ends the
      // watcher's right.
      expect([await watching.next(), await owning.next()]).toEqual(['success', 'success']);
      await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: taker.id, qenoOrderCode: o.code }, taker.token);
      expect(await owning.next()).toBe('datas');
      expect(await watching.closed).toBe(1008);
      // The watcher is closed in place of getting "datas": the right is checked before the frame
      // is sent. 1008 is the WebSocket code for a policy violation.
      expect(watching.frames).toEqual(['success']);
      // A second change shows that the owner's socket outlived the closing of the other.
      await get(s, '/api/chauffeur/findPassenger', { qenoOrderCode: o.code }, taker.token);
      expect(await owning.next()).toBe('datas');
      owning.close();
    });

    it('closes a channel whose session has ended', async () => {
      const driver = await addDriver(s);
      const ch = await open('1', driver.token);
      expect(await ch.next()).toBe('success');
      // Deleting the row directly, unlike a logout, tells the hub nothing. The socket stays open
      // until the next frame's check finds the session gone.
      await s.store.run('DELETE FROM sessions WHERE driver_id = ?', driver.id);
      await placeOrder();
      expect(await ch.closed).toBe(1008);
      expect(ch.frames).toEqual(['success']);
    });
  });

  describe('refusals', () => {
    it.each([
      ['no valid session', '1', 'not-a-token', 'refused 401'],
      ['an unknown order', 'DJ0000', null, 'refused 403'],
    ])('refuses %s', async (_label, name, token, message) => {
      // The table is built before `beforeAll` has made the driver, so null stands in the row and
      // the token is filled in here, when the case runs.
      await expect(open(name, token ?? d.token)).rejects.toThrow(message);
    });

    it("refuses another driver's order", async () => {
      const owner = await addDriver(s);
      const o = await placeOrder();
      await get(s, '/api/chauffeur/receiveOrder', { qenoTakeDriverId: owner.id, qenoOrderCode: o.code }, owner.token);
      // The driver's session is valid, hence 403 and not 401: once taken, an order's channel is
      // refused to other drivers at the handshake.
      await expect(open(o.code, d.token)).rejects.toThrow('refused 403');
    });
  });
});
