// Native positioning over the plugin's web side (the page's geolocation, scripted here) and over
// a scripted native plugin: fixes come out in GCJ-02, failures as the app's reasons.
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Location } from './index.ts';
import { nativeLocation } from './native.ts';

/** 湖滨 in WGS-84, as a phone's receiver gives it, and the same point in GCJ-02. */
const WGS = { longitude: 120.1551, latitude: 30.2741, accuracy: 8 };
/**
 * Lies 0.004694° east and 0.002329° south of `WGS`, far beyond the 0.0000005° that `toBeCloseTo(…,
 * 6)` allows, so an unconverted fix fails the tests.
 */
const GCJ = { longitude: 120.159794, latitude: 30.271771 };

/**
 * Fails with the same reason the native source gives for errors it does not recognise, so `asked`
 * is what shows that the browser source was reached. It has no `watch`; the test that hands one
 * over adds it.
 */
const fallback = (): Location & { asked: number } => {
  const f = { asked: 0, fix: async () => (f.asked++, { kind: 'failed' as const, reason: 'unavailable' as const }) };
  return f;
};
const plugin = (getCurrentPosition: GeolocationPlugin['getCurrentPosition']) => ({ getCurrentPosition }) as unknown as GeolocationPlugin;

// Puts the real `navigator` back, so the scripted geolocation does not reach later tests.
afterEach(() => vi.unstubAllGlobals());

describe('native location', () => {
  it('through the web side: a fix in GCJ-02 with the address of the converted point; a refusal is "denied"', async () => {
    // Read at the time of the request, so changing it turns the next fix into a refusal without
    // another stub.
    let answer: 'fix' | 'refuse' = 'fix';
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
          answer === 'fix'
            ? ok({ coords: WGS, timestamp: 1 } as unknown as GeolocationPosition)
            : fail({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError),
      },
    });
    const geocoded: number[][] = [];
    const location = nativeLocation(fallback(), Geolocation, async (lng, lat) => {
      geocoded.push([lng, lat]);
      return { province: '浙江省', city: '杭州市', district: '上城区', street: '湖滨路', formatted: '浙江省杭州市上城区湖滨路' };
    });
    const outcome = await location.fix({ withAddress: true });
    if (outcome.kind !== 'fix') throw new Error(outcome.reason);
    expect(outcome.fix.longitude).toBeCloseTo(GCJ.longitude, 6);
    expect(outcome.fix.latitude).toBeCloseTo(GCJ.latitude, 6);
    expect(outcome.fix.accuracy).toBe(8);
    expect(outcome.fix.address?.city).toBe('杭州市');
    // The geocoder must get the converted point: given the receiver's own coordinates it would
    // look up an address several hundred metres away.
    expect(geocoded[0]![0]).toBeCloseTo(GCJ.longitude, 6);
    answer = 'refuse';
    expect(await location.fix({ withAddress: false })).toEqual({ kind: 'failed', reason: 'denied' });
  });

  it('asks for a precise fresh fix, and gives no address unless asked', async () => {
    const asked: unknown[] = [];
    const location = nativeLocation(fallback(), plugin(async (o) => (asked.push(o), { coords: WGS, timestamp: 1 }) as never));
    const outcome = await location.fix({ withAddress: false });
    // A failed outcome makes this expression `false`, not `undefined`, so the check also proves
    // that a fix came.
    expect(outcome.kind === 'fix' && outcome.fix.address).toBeUndefined();
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 2000, enableLocationFallback: true }]);
  });

  // Codes come as the plugin's strings or as the web's numbers (3 is a timeout). A restricted
  // service counts as a refusal, and a rejection that is a bare string, with no code at all, still
  // ends as "unavailable".
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0008', message: "Application's use of location services was restricted." }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time. Try with a higher timeout.' }, 'timeout'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 'unavailable'],
    ['something odd', 'unavailable'],
  ])('the error %j is %s', async (error, reason) => {
    const location = nativeLocation(fallback(), plugin(() => Promise.reject(error)));
    expect(await location.fix({ withAddress: false })).toEqual({ kind: 'failed', reason });
  });

  it('without the plugin the browser source answers', async () => {
    const browser = fallback();
    const location = nativeLocation(browser, plugin(() => Promise.reject({ code: 'UNIMPLEMENTED', message: 'not implemented on android' })));
    expect(await location.fix({ withAddress: false })).toEqual({ kind: 'failed', reason: 'unavailable' });
    // The outcome alone could also come from the native side's own error mapping; the count proves
    // the handover.
    expect(browser.asked).toBe(1);
  });

  describe('the watch', () => {
    /** A scripted plugin whose watch answers its id once `answerId` is called. */
    function watching() {
      const cleared: string[] = [];
      let deliver: ((p: unknown) => void) | null = null;
      let answerId: (id: string) => void = () => undefined;
      const geo = {
        watchPosition: (_o: unknown, cb: (p: unknown) => void) => {
          deliver = cb;
          // Stays pending until the test names the watch, which leaves room for a stop before the
          // id is known.
          return new Promise<string>((r) => (answerId = r));
        },
        clearWatch: async ({ id }: { id: string }) => void cleared.push(id),
      } as unknown as GeolocationPlugin;
      // The wrappers look the variables up when called. Returned directly, they would be the
      // initial `null` and the empty function, since `watchPosition` sets both later.
      return { geo, cleared, deliver: (p: unknown) => deliver?.(p), answerId: (id: string) => answerId(id) };
    }
    // A timer runs after the promise callbacks already queued, so a conversion or a clear in
    // progress is finished by then.
    const flush = () => new Promise((r) => setTimeout(r, 0));

    it.each([
      { when: 'after the plugin named it', stopFirst: false },
      { when: 'before the plugin named it (cleared once it does)', stopFirst: true },
    ])('delivers fixes in GCJ-02 until stopped; stopped $when', async ({ stopFirst }) => {
      const w = watching();
      const fixes: Array<{ longitude: number }> = [];
      const stop = nativeLocation(fallback(), w.geo).watch!((f) => fixes.push(f));
      if (stopFirst) stop();
      // Sent without waiting, so `watch` must have called `watchPosition` by the time it returned;
      // otherwise the id is lost and nothing is cleared.
      w.answerId('w1');
      await flush();
      w.deliver({ coords: WGS, timestamp: 1 });
      await flush();
      if (!stopFirst) {
        expect(fixes).toHaveLength(1);
        expect(fixes[0]!.longitude).toBeCloseTo(GCJ.longitude, 6);
        stop();
      }
      await flush();
      // The scripted plugin goes on delivering after a clear, so the unchanged count shows that
      // the source itself drops fixes arriving after the stop.
      w.deliver({ coords: WGS, timestamp: 2 });
      await flush();
      expect(fixes).toHaveLength(stopFirst ? 0 : 1);
      // One clear in both cases: a stop that came first is made good when the id arrives.
      expect(w.cleared).toEqual(['w1']);
    });

    it('a plugin that cannot watch hands it to the browser implementation, and the stop reaches it', async () => {
      let stopped = 0;
      const browser = { ...fallback(), watch: () => () => void stopped++ };
      const geo = { watchPosition: () => Promise.reject({ code: 'UNIMPLEMENTED', message: 'not implemented' }), clearWatch: async () => undefined } as unknown as GeolocationPlugin;
      const stop = nativeLocation(browser, geo).watch!(() => undefined);
      // Lets the rejection reach the browser's watch first, so the stop has something to pass on
      // to.
      await flush();
      stop();
      expect(stopped).toBe(1);
    });
  });
});
