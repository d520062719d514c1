// The notification channels of several processes behind one address: every frame and every
// session end goes out on one Redis pub/sub channel, and every process (the one that published it
// too) hands what it hears to its own sockets through its `LocalChannelHub`. One Redis channel
// for all of them keeps a single order: every process delivers a channel's frames in the order
// Redis took them, whichever process published them. The right to listen is still checked by
// each socket before each frame, against this process's store.
import { Redis } from 'ioredis';
import type { SessionEnd } from './sessions.ts';
import { LocalChannelHub, OrderFrames, type ChannelHub, type Listener, type SessionsEndedListener } from './channels.ts';

/** The Redis channel the stand-in's processes share. */
export const REDIS_FRAMES_CHANNEL = 'qeno:channels';

type Message = { kind: 'now' | 'soon'; name: string; frame: string } | { kind: 'ended'; hashes: readonly string[]; end: SessionEnd };

const END_KINDS: ReadonlySet<string> = new Set<SessionEnd>(['logout', 'replaced', 'closed']);

/** A message as heard, or null for one that no process of ours sent. */
export function readMessage(text: string): Message | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const r = m as Record<string, unknown>;
  if ((r.kind === 'now' || r.kind === 'soon') && typeof r.name === 'string' && typeof r.frame === 'string') {
    return { kind: r.kind, name: r.name, frame: r.frame };
  }
  if (r.kind === 'ended' && typeof r.end === 'string' && END_KINDS.has(r.end) && Array.isArray(r.hashes) && r.hashes.every((h) => typeof h === 'string')) {
    return { kind: 'ended', hashes: r.hashes as string[], end: r.end as SessionEnd };
  }
  return null;
}

export interface RedisHubOptions {
  /** The Redis channel; processes that share one hear each other. */
  channel?: string;
  /**
   * Where connection trouble is told, once per kind of trouble until the connection is back (the
   * address itself, which may hold a password, never is); standard error unless given.
   */
  warn?: (message: string) => void;
}

export class RedisChannelHub extends OrderFrames implements ChannelHub {
  private readonly local = new LocalChannelHub();

  private constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly channel: string,
  ) {
    super();
  }

  /** Connects and subscribes; resolves once frames published from now on are heard. */
  static async connect(url: string, options: RedisHubOptions = {}): Promise<RedisChannelHub> {
    const channel = options.channel ?? REDIS_FRAMES_CHANNEL;
    const warn = options.warn ?? ((message: string) => console.warn(message));
    const publisher = new Redis(url, { lazyConnect: true });
    const subscriber = publisher.duplicate();
    for (const [role, connection] of [
      ['publishing', publisher],
      ['subscribed', subscriber],
    ] as const) {
      // ioredis reconnects by itself, trying again and again; without a handler an error would be
      // thrown as unhandled.
      let told = '';
      connection.on('error', (err: Error) => {
        if (err.message === told) return;
        told = err.message;
        warn(`Redis (${role} connection): ${err.message}`);
      });
      connection.on('ready', () => {
        if (told !== '') warn(`Redis (${role} connection): connected again`);
        told = '';
      });
    }
    try {
      await Promise.all([publisher.connect(), subscriber.connect()]);
      await subscriber.subscribe(channel);
    } catch (err) {
      publisher.disconnect();
      subscriber.disconnect();
      throw new Error(`Redis at REDIS_URL cannot be reached: ${(err as Error).message}`);
    }
    const hub = new RedisChannelHub(publisher, subscriber, channel);
    subscriber.on('message', (from: string, text: string) => {
      if (from === channel) hub.heard(text);
    });
    return hub;
  }

  private heard(text: string): void {
    const m = readMessage(text);
    if (!m) return;
    if (m.kind === 'ended') this.local.sessionsEnded(m.hashes, m.end);
    else if (m.kind === 'soon') this.local.publishSoon(m.name, m.frame);
    else this.local.publish(m.name, m.frame);
  }

  private send(m: Message): void {
    // While Redis is away ioredis keeps the command and sends it on reconnecting; a command that
    // fails for good has been told through the error handler.
    this.publisher.publish(this.channel, JSON.stringify(m)).catch(() => undefined);
  }

  subscribe(name: string, listener: Listener): () => void {
    return this.local.subscribe(name, listener);
  }

  override publish(name: string, frame: string): void {
    this.send({ kind: 'now', name, frame });
  }

  override publishSoon(name: string, frame: string): void {
    this.send({ kind: 'soon', name, frame });
  }

  listeners(name: string): number {
    return this.local.listeners(name);
  }

  listeningDrivers(name: string): Set<number> {
    return this.local.listeningDrivers(name);
  }

  sessionsEnded(hashes: readonly string[], end: SessionEnd): void {
    if (hashes.length > 0) this.send({ kind: 'ended', hashes, end });
  }

  onSessionsEnded(listener: SessionsEndedListener): () => void {
    return this.local.onSessionsEnded(listener);
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.subscriber.quit(), this.publisher.quit()]);
  }
}
