// The notification channels: text frames to every socket listening on a channel name.
// "1" is the dispatch channel; an order's code names the channel of that order.
// One process holds its sockets in `LocalChannelHub`; several processes behind one address share
// their frames and session ends over Redis (redisChannels.ts), each delivering to its own sockets.
import type { SessionEnd } from './sessions.ts';

export const DISPATCH_CHANNEL = '1';
export const FRAME_CONNECTED = 'success';
export const FRAME_NEW_ORDER = '2';
export const FRAME_CHANGED = 'datas';
/** Last frame of a channel whose session a login on another phone ended. */
export const FRAME_REPLACED = 'replaced';

export interface Listener {
  send(frame: string): void;
  /** The driver whose session listens; the console shows who hears the dispatch channel. */
  driverId?: number;
}

/** Sockets a deferred frame reaches in one turn of the event loop. */
export const SOON_PER_TURN = 500;

interface Deferred {
  frame: string;
  /** The channel's listeners when the frame was published: a later one has not missed it. */
  listeners: Listener[];
  next: number;
}

/** Sessions that ended (by token hash), and why: the channels close their sockets. */
export type SessionsEndedListener = (hashes: readonly string[], end: SessionEnd) => void;

export interface ChannelHub {
  subscribe(name: string, listener: Listener): () => void;
  /** Every socket on the channel hears the frame, in the order the channel's frames were published. */
  publish(name: string, frame: string): void;
  /** As `publish`, spread over turns of the event loop (see `LocalChannelHub.publishSoon`). */
  publishSoon(name: string, frame: string): void;
  /** Sockets on the channel in this process. */
  listeners(name: string): number;
  /** The drivers with a socket on the channel in this process. */
  listeningDrivers(name: string): Set<number>;
  /** The drivers with a socket on the channel in any process sharing the hub. */
  everyListeningDriver(name: string): Promise<Set<number>>;
  orderChanged(code: string, waitingListChanged: boolean): void;
  orderPlaced(code: string): void;
  /** Sessions ended here: every process closes its sockets of them. */
  sessionsEnded(hashes: readonly string[], end: SessionEnd): void;
  onSessionsEnded(listener: SessionsEndedListener): () => void;
  close(): Promise<void>;
}

/** Which frames an order's changes send, the same whichever way they travel. */
export abstract class OrderFrames {
  abstract publish(name: string, frame: string): void;
  abstract publishSoon(name: string, frame: string): void;

  /**
   * An order changed: its own channel hears it, and so does dispatch when the waiting list moved.
   * Dispatch is every driver on line, and after a "2" frame each of them asks for the waiting
   * orders at once: its "datas" goes out over the next turns, so those answers are not held up.
   */
  orderChanged(code: string, waitingListChanged: boolean): void {
    this.publish(code, FRAME_CHANGED);
    if (waitingListChanged) this.publishSoon(DISPATCH_CHANNEL, FRAME_CHANGED);
  }

  orderPlaced(code: string): void {
    this.publish(DISPATCH_CHANNEL, FRAME_NEW_ORDER);
    this.orderChanged(code, true);
  }
}

/** The sockets of this process; with one process, also the way every frame travels. */
export class LocalChannelHub extends OrderFrames implements ChannelHub {
  private readonly channels = new Map<string, Set<Listener>>();
  /** Per channel, frames still on their way, oldest first; a channel's frames keep their order. */
  private readonly backlog = new Map<string, Deferred[]>();

  subscribe(name: string, listener: Listener): () => void {
    let set = this.channels.get(name);
    if (!set) {
      set = new Set();
      this.channels.set(name, set);
    }
    set.add(listener);
    return () => {
      const current = this.channels.get(name);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.channels.delete(name);
    };
  }

  override publish(name: string, frame: string): void {
    if (this.backlog.has(name)) return this.publishSoon(name, frame);
    for (const listener of this.channels.get(name) ?? []) deliver(listener, frame);
  }

  /**
   * As `publish`, spread over turns of the event loop, a few hundred sockets a turn: between them
   * the requests waiting are served. For a frame that thousands of sockets hear and that nobody
   * waits on, so that it does not hold up the requests that an earlier frame set off.
   */
  override publishSoon(name: string, frame: string): void {
    const set = this.channels.get(name);
    if (!set || set.size === 0) return;
    const item = { frame, listeners: [...set], next: 0 };
    const queue = this.backlog.get(name);
    if (queue) return void queue.push(item);
    this.backlog.set(name, [item]);
    setImmediate(() => this.drain(name));
  }

  private drain(name: string): void {
    const queue = this.backlog.get(name)!;
    let budget = SOON_PER_TURN;
    while (queue.length > 0 && budget > 0) {
      const item = queue[0]!;
      // A socket that closed meanwhile is no longer on the channel and gets nothing.
      const current = this.channels.get(name);
      for (; item.next < item.listeners.length && budget > 0; budget--) {
        const listener = item.listeners[item.next++]!;
        if (current?.has(listener)) deliver(listener, item.frame);
      }
      if (item.next >= item.listeners.length) queue.shift();
    }
    if (queue.length > 0) setImmediate(() => this.drain(name));
    else this.backlog.delete(name);
  }

  listeners(name: string): number {
    return this.channels.get(name)?.size ?? 0;
  }

  /** The drivers with a socket on the channel now: on the dispatch channel, those who hear of new orders. */
  listeningDrivers(name: string): Set<number> {
    const ids = new Set<number>();
    for (const listener of this.channels.get(name) ?? []) if (listener.driverId !== undefined) ids.add(listener.driverId);
    return ids;
  }

  /** One process is every process. */
  everyListeningDriver(name: string): Promise<Set<number>> {
    return Promise.resolve(this.listeningDrivers(name));
  }

  private readonly endListeners = new Set<SessionsEndedListener>();

  sessionsEnded(hashes: readonly string[], end: SessionEnd): void {
    if (hashes.length === 0) return;
    for (const listener of this.endListeners) listener(hashes, end);
  }

  onSessionsEnded(listener: SessionsEndedListener): () => void {
    this.endListeners.add(listener);
    return () => void this.endListeners.delete(listener);
  }

  async close(): Promise<void> {}
}

function deliver(listener: Listener, frame: string): void {
  try {
    listener.send(frame);
  } catch {
    // A socket that broke meanwhile is removed by its own close handler.
  }
}
