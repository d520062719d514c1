// The channel hubs the channel tests run over: the in-process one always, the Redis one when the
// run's global setup could start a Redis (redisGlobalSetup.ts).
import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';
import { LocalChannelHub, type ChannelHub } from './channels.ts';
import { RedisChannelHub } from './redisChannels.ts';

export interface HubKind {
  name: string;
  /** Hubs that hear each other, as processes behind one address do: each one stands for a process. */
  connected(count: number): Promise<ChannelHub[]>;
}

const inProcess: HubKind = {
  name: 'in-process',
  // One process has no other to hear: a single hub.
  connected: async (count) => {
    if (count !== 1) throw new Error('the in-process hub serves one process');
    return [new LocalChannelHub()];
  },
};

export function hubKinds(): HubKind[] {
  const url = inject('redisUrl');
  if (url === '') return [inProcess];
  return [inProcess, redisKind(url)];
}

/** Hubs over the run's Redis, on a channel of their own so that test files running at once do not hear each other. */
export function redisKind(url = inject('redisUrl')): HubKind {
  return {
    name: 'Redis',
    connected: (count) => {
      const channel = `qeno:test:${randomUUID()}`;
      return Promise.all(Array.from({ length: count }, () => RedisChannelHub.connect(url, { channel })));
    },
  };
}

/**
 * Resolves once the hub has delivered what it published so far. Over Redis a frame comes back
 * after a round trip, and a socket that opens meanwhile hears it; a test that opens sockets after
 * an order was placed waits here first, so that they hear only what comes after.
 */
export function settled(hub: ChannelHub): Promise<void> {
  const name = `settled-${randomUUID()}`;
  return new Promise((resolve) => {
    const leave = hub.subscribe(name, {
      send: () => {
        leave();
        resolve();
      },
    });
    hub.publish(name, 'settled');
  });
}
