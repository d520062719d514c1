// The notification channels: text frames to every socket listening on a channel name.
// "1" is the dispatch channel; an order's code names the channel of that order.
export const DISPATCH_CHANNEL = '1';
export const FRAME_CONNECTED = 'success';
export const FRAME_NEW_ORDER = '2';
export const FRAME_CHANGED = 'datas';

export interface Listener {
  send(frame: string): void;
}

export class ChannelHub {
  private readonly channels = new Map<string, Set<Listener>>();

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

  publish(name: string, frame: string): void {
    for (const listener of this.channels.get(name) ?? []) {
      try {
        listener.send(frame);
      } catch {
        // A socket that broke meanwhile is removed by its own close handler.
      }
    }
  }

  listeners(name: string): number {
    return this.channels.get(name)?.size ?? 0;
  }

  /** An order changed: its own channel hears it, and so does dispatch when the waiting list moved. */
  orderChanged(code: string, waitingListChanged: boolean): void {
    this.publish(code, FRAME_CHANGED);
    if (waitingListChanged) this.publish(DISPATCH_CHANNEL, FRAME_CHANGED);
  }

  orderPlaced(code: string): void {
    this.publish(DISPATCH_CHANNEL, FRAME_NEW_ORDER);
    this.orderChanged(code, true);
  }
}
