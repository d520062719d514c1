// The automatic customer: at a chosen rate it places an order near a driver who is on line,
// so the dispatch road can be watched without anyone at the console.
import { randomInt } from 'node:crypto';
import { DISPATCH_CHANNEL } from '../backend/channels.ts';
import type { BackendCore } from '../backend/core.ts';
import { distanceKm, type Point } from '../backend/geo.ts';
import type { Place } from '../backend/orders.ts';
import { HANGZHOU_PLACES } from './places.ts';

export interface AutoState {
  enabled: boolean;
  perMinute: number;
  placed: number;
  lastMessage: string;
}

export const MAX_PER_MINUTE = 60;
// The page's own lower bound. Far below it the interval would pass the timer's 2^31 ms limit,
// which Node replaces by 1 ms: an order every millisecond.
export const MIN_PER_MINUTE = 0.1;

const offset = (p: Point, maxKm: number): Point => {
  const r = (Math.random() * maxKm) / 111;
  const a = Math.random() * 2 * Math.PI;
  return { lng: p.lng + (r * Math.cos(a)) / Math.cos((p.lat * Math.PI) / 180), lat: p.lat + r * Math.sin(a) };
};

const round6 = (p: Point): Point => ({ lng: Math.round(p.lng * 1e6) / 1e6, lat: Math.round(p.lat * 1e6) / 1e6 });

function nearbyPlace(p: Point, city: string, label: string): Place {
  const nearest = [...HANGZHOU_PLACES].sort((a, b) => distanceKm(a, p) - distanceKm(b, p))[0];
  const q = round6(p);
  if (nearest && distanceKm(nearest, p) < 3) return { ...q, name: `${nearest.name}附近`, detail: `${nearest.detail}附近` };
  return { ...q, name: label, detail: `${city}${label}` };
}

/** How often each process looks whether the shared automatic customer is due. */
export const SHARED_POLL_MS = 500;

interface AutoRow {
  enabled: number;
  per_minute: number;
  next_at: number;
  placed: number;
  last_message: string;
}

/**
 * With one process the customer is this process's timer. With several over one store its
 * settings are the store's one row, which any process's console request sets; every process
 * looks whether the next order is due, and the one whose claim of that turn changes the row
 * places it, so the customer orders at its rate whatever the number of processes.
 */
export class AutoCustomer {
  private timer: NodeJS.Timeout | null = null;
  private poller: NodeJS.Timeout | null = null;
  readonly state: AutoState = { enabled: false, perMinute: 2, placed: 0, lastMessage: '' };

  constructor(private readonly core: BackendCore) {}

  private get shared(): boolean {
    return this.core.store.shared;
  }

  /** Watches the shared row (several processes); call once the console's tables exist. */
  share(): void {
    if (!this.shared || this.poller) return;
    this.poller = setInterval(() => void this.claimTurn().catch(() => undefined), SHARED_POLL_MS);
    this.poller.unref();
  }

  async configure(enabled: boolean, perMinute: number, now = Date.now()): Promise<AutoState> {
    if (!this.shared) {
      this.stopTimer();
      this.state.perMinute = perMinute;
      this.state.enabled = enabled;
      if (enabled) this.timer = setInterval(() => void this.tick(), Math.round(60000 / perMinute));
      return this.state;
    }
    await this.core.store.run(
      `INSERT INTO console_auto (id, enabled, per_minute, next_at) VALUES (1, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET enabled = excluded.enabled, per_minute = excluded.per_minute, next_at = excluded.next_at`,
      enabled ? 1 : 0,
      perMinute,
      now + Math.round(60000 / perMinute),
    );
    return this.view();
  }

  /** The customer as the console shows it. */
  async view(): Promise<AutoState> {
    if (!this.shared) return this.state;
    const row = await this.core.store.one<AutoRow>('SELECT enabled, per_minute, next_at, placed, last_message FROM console_auto WHERE id = 1');
    if (!row) return this.state;
    return { enabled: row.enabled === 1, perMinute: row.per_minute, placed: row.placed, lastMessage: row.last_message };
  }

  /** Places the due order when this process wins its turn. */
  async claimTurn(now = Date.now()): Promise<void> {
    const row = await this.core.store.one<AutoRow>('SELECT enabled, per_minute, next_at, placed, last_message FROM console_auto WHERE id = 1');
    if (!row || row.enabled !== 1 || row.next_at > now) return;
    const interval = Math.round(60000 / row.per_minute);
    // Turns missed while no process looked are not made up for all at once.
    const next = Math.max(row.next_at + interval, now);
    const claim = await this.core.store.run('UPDATE console_auto SET next_at = ? WHERE id = 1 AND enabled = 1 AND next_at = ?', next, row.next_at);
    if (claim.changes !== 1) return;
    const placedBefore = this.state.placed;
    await this.tick(now);
    await this.core.store.run(
      'UPDATE console_auto SET placed = placed + ?, last_message = ? WHERE id = 1',
      this.state.placed - placedBefore,
      this.state.lastMessage,
    );
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** This process stops placing orders (it is closing); with several, the others go on. */
  stop(): void {
    this.stopTimer();
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
    this.state.enabled = false;
  }

  /** Places one order near a random on-line driver (one who hears the dispatch channel) with a known position. */
  async tick(now = Date.now()): Promise<void> {
    const listening = await this.core.hub.everyListeningDriver(DISPATCH_CHANNEL);
    const drivers = (
      await this.core.store.all<{ id: number; lng: number; lat: number; current_city: string; city: string }>(
        `SELECT id, longitude AS lng, latitude AS lat, current_city, city FROM drivers
         WHERE deleted = 0 AND longitude IS NOT NULL AND latitude IS NOT NULL`,
      )
    ).filter((d) => listening.has(d.id));
    if (drivers.length === 0) {
      this.state.lastMessage = '暂无在线司机';
      return;
    }
    const d = drivers[randomInt(0, drivers.length)]!;
    const city = d.current_city || d.city || this.core.settings.servedCities[0] || '杭州市';
    const start = nearbyPlace(offset(d, 1.5), city, '乘客位置');
    const callType = ['1', '1', '2', '3'][randomInt(0, 4)]!;
    const endPoint = offset(d, 8);
    const end = nearbyPlace(endPoint, city, '目的地');
    const outcome = await this.core.placeOrder(
      {
        callType,
        city,
        start,
        end: callType === '3' ? undefined : end,
        customerPhone: `138${String(randomInt(0, 100_000_000)).padStart(8, '0')}`,
      },
      now,
    );
    if (outcome.kind === 'ok') {
      this.state.placed++;
      this.state.lastMessage = `已下单 ${outcome.order.code}`;
    } else {
      this.state.lastMessage = outcome.reason;
    }
  }
}
