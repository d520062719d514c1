// The notification channels of several processes behind one address: every frame and every
// session end goes out on one Redis pub/sub channel, and every process (the one that published it
// too) hands what it hears to its own sockets through its `LocalChannelHub`. One Redis channel
// for all of them keeps a single order: every process delivers a channel's frames in the order
// Redis took them, whichever process published them. The right to listen is still checked by
// each socket before each frame, against this process's store.
import { randomBytes } from 'node:crypto';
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

/** How often a process renews its listening drivers in Redis… */
export const LISTENING_RENEW_MS = 10_000;
/** …and how long an entry counts unrenewed (a process that died without saying so). */
export const LISTENING_TTL_MS = 3 * LISTENING_RENEW_MS;

export class RedisChannelHub extends OrderFrames implements ChannelHub {
  private readonly local = new LocalChannelHub();
  /** This process among those sharing the Redis: its entries in the listening sets are its own. */
  private readonly processId = randomBytes(6).toString('hex');
  /** Per channel, this process's sockets per listening driver. */
  private readonly listening = new Map<string, Map<number, number>>();
  private readonly renewal: NodeJS.Timeout;

  private constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly channel: string,
  ) {
    super();
    this.renewal = setInterval(() => this.renewListening(), LISTENING_RENEW_MS);
    this.renewal.unref();
  }

  /** The sorted set of a channel's listening drivers: members "process:driver", scored by when last renewed. */
  private listeningKey(name: string): string {
    return `${this.channel}:listening:${name}`;
  }

  private noteListening(name: string, driverId: number, delta: 1 | -1): void {
    let drivers = this.listening.get(name);
    if (!drivers) this.listening.set(name, (drivers = new Map()));
    const n = (drivers.get(driverId) ?? 0) + delta;
    const member = `${this.processId}:${driverId}`;
    if (n > 0) drivers.set(driverId, n);
    else drivers.delete(driverId);
    if (drivers.size === 0) this.listening.delete(name);
    if (delta === 1 && n === 1) this.publisher.zadd(this.listeningKey(name), Date.now(), member).catch(() => undefined);
    if (n === 0) this.publisher.zrem(this.listeningKey(name), member).catch(() => undefined);
  }

  /** Renews this process's entries and drops those of processes that stopped renewing theirs. */
  private renewListening(now = Date.now()): void {
    for (const [name, drivers] of this.listening) {
      const key = this.listeningKey(name);
      const args: Array<string | number> = [];
      for (const id of drivers.keys()) args.push(now, `${this.processId}:${id}`);
      this.publisher.zadd(key, ...args).catch(() => undefined);
      this.publisher.zremrangebyscore(key, '-inf', now - LISTENING_TTL_MS).catch(() => undefined);
    }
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
    const unsubscribe = this.local.subscribe(name, listener);
    const driverId = listener.driverId;
    if (driverId === undefined) return unsubscribe;
    this.noteListening(name, driverId, 1);
    let done = false;
    return () => {
      unsubscribe();
      if (done) return;
      done = true;
      this.noteListening(name, driverId, -1);
    };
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

  async everyListeningDriver(name: string): Promise<Set<number>> {
    const members = await this.publisher.zrangebyscore(this.listeningKey(name), Date.now() - LISTENING_TTL_MS, '+inf');
    const ids = new Set<number>();
    for (const m of members) ids.add(Number(m.slice(m.indexOf(':') + 1)));
    return ids;
  }

  sessionsEnded(hashes: readonly string[], end: SessionEnd): void {
    if (hashes.length > 0) this.send({ kind: 'ended', hashes, end });
  }

  onSessionsEnded(listener: SessionsEndedListener): () => void {
    return this.local.onSessionsEnded(listener);
  }

  async close(): Promise<void> {
    clearInterval(this.renewal);
    // This process's listeners go with it, rather than counting until their entries grow old.
    await Promise.allSettled(
      [...this.listening].map(([name, drivers]) => this.publisher.zrem(this.listeningKey(name), ...[...drivers.keys()].map((id) => `${this.processId}:${id}`))),
    );
    this.listening.clear();
    await Promise.allSettled([this.subscriber.quit(), this.publisher.quit()]);
  }
}
