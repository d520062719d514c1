// @vitest-environment node
// The hub's fan-out to many sockets: "2" reaches every dispatch socket at once, the "datas" after
// it goes out over the following turns, a few hundred sockets a turn, without reordering a
// channel's frames and without reaching a socket that has left the channel.
import { describe, expect, it, vi } from 'vitest';
import { LocalChannelHub, type ChannelHub } from './channels.ts';
import { hubKinds } from './testingHubs.ts';

/**
 * The hub queues its drain with setImmediate as well. A drain queued before this call therefore
 * runs before the promise resolves.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
async function settle(): Promise<void> {
  // 1200 sockets at 500 a turn take three turns for one frame, and two queued frames take five, so
  // fifty leaves ample room.
  for (let i = 0; i < 50; i++) await turn();
}

function listeners(hub: ChannelHub, name: string, n: number) {
  return Array.from({ length: n }, () => {
    const frames: string[] = [];
    const leave = hub.subscribe(name, { send: (f) => void frames.push(f) });
    return { frames, leave };
  });
}

describe('channel hub fan-out', () => {
  it('sends "2" to every dispatch socket at once and "datas" to all of them over later turns', async () => {
    const hub = new LocalChannelHub();
    const drivers = listeners(hub, '1', 1200);
    hub.orderPlaced('DJ1');
    // No turn has passed yet: with nothing in the backlog, `publish` delivers within the call
    // itself.
    expect(drivers.every((d) => d.frames.join() === '2')).toBe(true);
    await turn();
    // One turn reaches some sockets, not all.
    const reached = drivers.filter((d) => d.frames.length === 2).length;
    // The bounds are loose on purpose: they hold for any share per turn below 1200, not just the
    // present 500.
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(1200);
    await settle();
    expect(drivers.every((d) => d.frames.join() === '2,datas')).toBe(true);
  });

  it('keeps a channel in order: a frame published while another is on its way comes after it', async () => {
    const hub = new LocalChannelHub();
    const drivers = listeners(hub, '1', 1200);
    hub.orderPlaced('DJ1');
    hub.orderPlaced('DJ2');
    await settle();
    // The second "2" finds a backlog on the channel and queues behind it. Sent directly, it would
    // give "2,2,datas,datas".
    expect(new Set(drivers.map((d) => d.frames.join()))).toEqual(new Set(['2,datas,2,datas']));
  });

  it('skips a socket that left before its turn came and does not send to one that came later', async () => {
    const hub = new LocalChannelHub();
    const drivers = listeners(hub, '1', 1200);
    hub.orderChanged('DJ1', true);
    // The frame's list of listeners was taken when it was published, with this socket in it.
    // Delivery checks membership again, which is what skips it; the late socket is missing from
    // the list altogether.
    drivers[1199]!.leave();
    const late = listeners(hub, '1', 1)[0]!;
    await settle();
    expect(drivers[0]!.frames).toEqual(['datas']);
    expect(drivers[1199]!.frames).toEqual([]);
    expect(late.frames).toEqual([]);
    // 1200 less the one that left plus the late one.
    expect(hub.listeners('1')).toBe(1200);
  });

  it('tells an order channel at once, and one failing socket does not stop the rest', async () => {
    const hub = new LocalChannelHub();
    // Subscribed first, so an error that escaped from it would end the delivery before the other
    // socket's turn.
    hub.subscribe('1', {
      send: () => {
        throw new Error('broken');
      },
    });
    const [own] = listeners(hub, 'DJ1', 1);
    const [other] = listeners(hub, '1', 1);
    hub.orderChanged('DJ1', true);
    expect(own!.frames).toEqual(['datas']);
    await settle();
    expect(other!.frames).toEqual(['datas']);
  });
});

describe.each(hubKinds())('over the $name hub, with the frames spread over turns', (kind) => {
  it('keeps every socket in the order of publishing, a failing socket and a closed one aside', async () => {
    const hub = (await kind.connected(1))[0]!;
    hub.subscribe('1', {
      send: () => {
        throw new Error('broken');
      },
    });
    const drivers = listeners(hub, '1', 1200);
    const [own] = listeners(hub, 'DJ1', 1);
    hub.orderPlaced('DJ1');
    hub.orderChanged('DJ1', true);
    hub.orderPlaced('DJ2');
    // Left out of the comparison below, because what it heard before leaving depends on the hub:
    // the local one has already handed it the first "2".
    drivers[600]!.leave();
    // The last socket to subscribe is served last, so its fifth frame means the others have
    // theirs: two from DJ1 placed, one from DJ1 changed, two from DJ2 placed.
    await vi.waitFor(() => expect(drivers[1199]!.frames).toHaveLength(5));
    const heard = new Set(drivers.filter((_, i) => i !== 600).map((d) => d.frames.join()));
    expect(heard).toEqual(new Set(['2,datas,datas,2,datas']));
    expect(own!.frames).toEqual(['datas', 'datas']);
    await hub.close();
  });
});
