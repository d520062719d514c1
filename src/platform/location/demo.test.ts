import { describe, expect, it } from 'vitest';
import { advance, demoLocation, keptDemoSpeed, localDemoKeeper, metres, wayAhead, type DemoKeeper, type DemoState, type Point } from './demo.ts';

// About 100 m east of the start, then 100 m north.
const A: Point = [120.155, 30.274];
const B: Point = [120.155 + 0.0010403, 30.274];
const C: Point = [B[0], 30.274 + 0.0008993];

describe('demo location', () => {
  it('measures city distances in metres', () => {
    expect(metres(A, B)).toBeCloseTo(100, 0);
    expect(metres(B, C)).toBeCloseTo(100, 0);
  });

  it('drives along the route at 36 km/h times the speed factor, fix after fix', async () => {
    let t = 0;
    const loc = demoLocation({ speedFactor: 2, start: A, now: () => t, geocode: async () => undefined });
    loc.follow!([A, B, C]);
    t = 5000; // 5 s at 20 m/s: 100 m, the corner
    const f1 = await loc.fix({ withAddress: false });
    expect(f1.kind === 'fix' && metres([f1.fix.longitude, f1.fix.latitude], B)).toBeLessThan(0.5);
    t = 7500; // 50 m on, northward
    const f2 = await loc.fix({ withAddress: false });
    if (f2.kind !== 'fix') throw new Error('no fix');
    expect(f2.fix.longitude).toBeCloseTo(B[0], 6);
    expect(metres([f2.fix.longitude, f2.fix.latitude], B)).toBeCloseTo(50, 0);
    t = 60000; // long past the end: stays at the end
    const f3 = await loc.fix({ withAddress: false });
    expect(f3.kind === 'fix' && metres([f3.fix.longitude, f3.fix.latitude], C)).toBeLessThan(0.5);
  });

  it('stands still without a route, and stops when the route is taken away', async () => {
    let t = 0;
    const loc = demoLocation({ speedFactor: 1, start: A, now: () => t, geocode: async () => undefined });
    t = 10000;
    expect(loc.position()).toEqual(A);
    loc.follow!([A, B]);
    t = 15000; // 50 m
    loc.follow!([]);
    t = 60000;
    expect(metres(loc.position(), A)).toBeCloseTo(50, 0);
  });

  it('joins a new route at its nearest point without jumping', () => {
    const off: Point = [A[0] + 0.0005, A[1] + 0.0001]; // ~11 m north of the A–B line
    const way = wayAhead(off, [A, B, C]);
    expect(way[0]).toEqual(off);
    expect(way[1]![1]).toBeCloseTo(A[1], 9);
    expect(way[1]![0]).toBeCloseTo(off[0], 6);
    expect(way.slice(2)).toEqual([B, C]);
  });

  it('adds the address when asked for one', async () => {
    const address = { province: '浙江省', city: '杭州市', district: '西湖区', street: '', formatted: '浙江省杭州市西湖区' };
    const loc = demoLocation({ speedFactor: 1, now: () => 0, geocode: async () => address });
    const f = await loc.fix({ withAddress: true });
    expect(f.kind === 'fix' && f.fix.address).toEqual(address);
  });

  it('advances to the end of a way shorter than the distance', () => {
    expect(advance([A, B], 500)).toEqual({ at: B, rest: [B] });
  });

  it('keeps its place, road and odometer across page loads and drives on while the page is closed', async () => {
    let kept: DemoState | null = null;
    const keeper: DemoKeeper = { load: () => kept, save: (st) => (kept = structuredClone(st)) };
    let t = 0;
    const first = demoLocation({ speedFactor: 2, start: A, now: () => t, geocode: async () => undefined, keeper });
    first.follow!([A, B, C]);
    t = 2500; // 50 m along A–B
    await first.fix({ withAddress: false });
    expect(first.odometer()).toBeCloseTo(50, 0);
    // The page closes; 5 s later a new one starts with the same keeper.
    t = 7500;
    const second = demoLocation({ speedFactor: 2, start: A, now: () => t, geocode: async () => undefined, keeper });
    expect(metres(second.position(), B)).toBeCloseTo(50, 0);
    expect(second.position()[0]).toBeCloseTo(B[0], 6);
    expect(second.odometer()).toBeCloseTo(150, 0);
    t = 60000; // the odometer stops with the car at the end of the road
    expect(second.odometer()).toBeCloseTo(200, 0);
  });

  it('a browser keeper outside the app prefix, and a damaged entry starts afresh', () => {
    localStorage.setItem('qeno-demo:location', '{"position":[1,"x"]}');
    expect(localDemoKeeper().load()).toBeNull();
    localDemoKeeper().save({ position: A, way: [A, B], since: 5, odometer: 12 }, true);
    expect(localDemoKeeper().load()).toEqual({ position: A, way: [A, B], since: 5, odometer: 12 });
    localStorage.removeItem('qeno-demo:location');
  });

  /** A storage that counts what is written under each key and keeps the longest entry. */
  function recordingStorage() {
    const items = new Map<string, string>();
    const writes = new Map<string, { count: number; longest: number }>();
    const ls = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        items.set(k, v);
        const w = writes.get(k) ?? { count: 0, longest: 0 };
        writes.set(k, { count: w.count + 1, longest: Math.max(w.longest, v.length) });
      },
      removeItem: (k: string) => void items.delete(k),
    } as unknown as Storage;
    return { ls, items, writes };
  }

  /** A road of about 10 km north from A, a point every 10 m, as the route service draws one. */
  const longRoad: Point[] = Array.from({ length: 1000 }, (_, i) => [A[0], A[1] + i * 0.0000899] as Point);

  it('writes the road when it is given another and only a small entry on each move', async () => {
    const { ls, writes } = recordingStorage();
    let t = 0;
    const loc = demoLocation({ speedFactor: 5, start: A, now: () => t, geocode: async () => undefined, keeper: localDemoKeeper(ls) });
    loc.follow!(longRoad);
    const roadWrites = writes.get('qeno-demo:road')!.count;
    for (let i = 1; i <= 20; i++) {
      t = i * 3000;
      const f = await loc.fix({ withAddress: false });
      if (f.kind !== 'fix') throw new Error('no fix');
      // The trip screen plans the route again from the fix (to the street, which it is on) through the same points ahead.
      const ahead = longRoad.filter((p) => p[1] > f.fix.latitude);
      const fixed: Point = [f.fix.longitude, f.fix.latitude];
      loc.follow!([fixed, fixed, ...ahead]);
    }
    expect(writes.get('qeno-demo:road')!.count).toBe(roadWrites);
    expect(writes.get('qeno-demo:location')!.count).toBeGreaterThanOrEqual(20);
    expect(writes.get('qeno-demo:location')!.longest).toBeLessThan(200);
    loc.follow!([C, B]);
    expect(writes.get('qeno-demo:road')!.count).toBe(roadWrites + 1);
  });

  it('the browser keeper brings back place, road and odometer, also from an entry that holds the whole way', async () => {
    const { ls, items } = recordingStorage();
    let t = 0;
    const first = demoLocation({ speedFactor: 5, start: A, now: () => t, geocode: async () => undefined, keeper: localDemoKeeper(ls) });
    first.follow!(longRoad);
    t = 20000; // 1 km north
    await first.fix({ withAddress: false });
    t = 40000; // the page closes and opens 20 s later: 2 km
    const second = demoLocation({ speedFactor: 5, start: C, now: () => t, geocode: async () => undefined, keeper: localDemoKeeper(ls) });
    expect(second.odometer()).toBeCloseTo(2000, 0);
    expect(metres(second.position(), advance(longRoad, 2000).at)).toBeLessThan(0.5);
    t = 1e6; // on to the end of the road it was given before the page closed
    expect(metres(second.position(), longRoad[999]!)).toBeLessThan(0.5);

    items.set('qeno-demo:location', JSON.stringify({ position: A, way: [A, B, C], since: 0, odometer: 7 }));
    items.delete('qeno-demo:road');
    t = 5000; // 100 m at 20 m/s: the corner
    const third = demoLocation({ speedFactor: 2, start: C, now: () => t, geocode: async () => undefined, keeper: localDemoKeeper(ls) });
    expect(metres(third.position(), B)).toBeLessThan(0.5);
    expect(third.odometer()).toBeCloseTo(107, 0);
    t = 7500; // and on from there after the next page load: 50 m north of the corner
    const fourth = demoLocation({ speedFactor: 2, start: A, now: () => t, geocode: async () => undefined, keeper: localDemoKeeper(ls) });
    expect(metres(fourth.position(), B)).toBeCloseTo(50, 0);
    expect(fourth.position()[0]).toBeCloseTo(B[0], 6);
    expect(fourth.odometer()).toBeCloseTo(157, 0);
  });

  it.each([
    [null, null],
    ['20', 20],
    ['2.5', 2.5],
    ['0', null],
    ['-3', null],
    ['fast', null],
    ['', null],
  ])('takes the speed kept beside the car (%s) only when it is a positive number', (kept, factor) => {
    const { ls, items } = recordingStorage();
    if (kept !== null) items.set('qeno-demo:speed', kept);
    expect(keptDemoSpeed(ls)).toBe(factor);
  });
});
