/*
 * Mounts the map component in the test page and checks it from outside, through its elements, its
 * emitted events and its exposed method. The page lays nothing out, so pixel distances are read
 * from the markers' inline styles, and tests that depend on the view's size put a width and height
 * on the HTMLElement prototype. That prototype and the network state are shared by the whole page,
 * so both must be put back after use, and a mounted map must be unmounted.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { noteBrowserOnline, resetNetwork } from '../../frame/network.ts';
import QenoMap from './QenoMap.vue';
import type { MapPolyline } from './types.ts';

/**
 * The route bends once, and has both a border and arrows, so that one line brings out the three
 * path classes checked below.
 */
const route: MapPolyline = {
  id: 'route',
  points: [
    [120.155, 30.274],
    [120.16, 30.274],
    [120.16, 30.28],
  ],
  color: '#31c27c',
  width: 20,
  arrows: true,
  borderColor: '#1a7f4f',
  borderWidth: 2,
};

describe('map view', () => {
  let wrapper: ReturnType<typeof mount> | null = null;
  // Unmounting here rather than in the tests also covers a test that stops at a failed
  // expectation.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  it('draws markers, a bordered line with arrows, and taps controls by id', async () => {
    wrapper = mount(QenoMap, {
      attachTo: document.body,
      props: {
        center: { longitude: 120.155, latitude: 30.274 },
        markers: [
          { id: 'driver', kind: 'driver', longitude: 120.155, latitude: 30.274, title: '司机' },
          { id: 'end', kind: 'destination', longitude: 120.16, latitude: 30.28 },
        ],
        polylines: [route],
        controls: [{ id: 3, position: { left: 10, top: 20, width: 120, height: 120 }, label: '开始接单' }],
      },
    });
    // A function, since the markup has to be read anew after the props change.
    const html = () => wrapper!.html();
    expect(wrapper.findAll('.qeno-marker')).toHaveLength(2);
    expect(html()).toContain('qeno-polyline--line');
    expect(html()).toContain('qeno-polyline--border');
    expect(html()).toContain('qeno-polyline--arrows');

    const control = wrapper.find('[data-control="3"]');
    expect(control.attributes('style')).toContain('left: 10px');
    await control.trigger('click');
    // One tap gives one event, whose only argument is the control's id as a number, although the
    // attribute holds it as text.
    expect(wrapper.emitted('controltap')).toEqual([[3]]);

    // New arrays replace the old ones whole: the marker and the line missing from them must leave
    // the map.
    await wrapper.setProps({ markers: [{ id: 'driver', kind: 'driver', longitude: 120.156, latitude: 30.275 }], polylines: [] });
    expect(wrapper.findAll('.qeno-marker')).toHaveLength(1);
    expect(html()).not.toContain('qeno-polyline--line');
  });

  // Where a marker sits on the map's layer, in pixels from the view's centre (the test page's map
  // has no size, so the centre is the layer's origin).
  const offset = (kind: string): [number, number] => {
    const el = wrapper!.find(`.qeno-marker--${kind}`).element as HTMLElement;
    // Leaflet places a marker by a 3D transform or, where the browser lacks it, by left and top;
    // either form is read.
    const moved = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(el.style.transform);
    return moved ? [Number(moved[1]), Number(moved[2])] : [parseFloat(el.style.left), parseFloat(el.style.top)];
  };

  it('moves the view on request, keeping the zoom unless given one, and ignores a point that is not a number', async () => {
    wrapper = mount(QenoMap, {
      attachTo: document.body,
      props: {
        center: { longitude: 0, latitude: 0 },
        markers: [
          { id: 'a', kind: 'pickup', longitude: 120.1, latitude: 30.2 },
          { id: 'b', kind: 'destination', longitude: 120.11, latitude: 30.2 },
        ],
      },
    });
    // The component's inferred type does not show the method, hence the cast. Longitude comes
    // first, unlike in Leaflet's own calls.
    const vm = wrapper.vm as unknown as { moveTo(lng: number, lat: number, zoom?: number): void };
    // From longitude 0 the pickup is 120.1 / 360 of the world away. That is about 1.4 million px
    // at zoom 14 and 0.7 million at 13, so this also needs a starting zoom of 14 or more.
    expect(Math.abs(offset('pickup')[0])).toBeGreaterThan(1_000_000);
    vm.moveTo(120.1, 30.2, 15);
    // At zoom 15 a world of 256 × 2^15 px: 0.01° of longitude is 233 px.
    expect([offset('pickup'), offset('destination')]).toEqual([[0, 0], [233, 0]]);
    // One bad value in each coordinate, once as NaN and once as infinity: the view must stay where
    // it was both times.
    vm.moveTo(Number.NaN, 30.2);
    vm.moveTo(120.2, Number.POSITIVE_INFINITY);
    expect([offset('pickup'), offset('destination')]).toEqual([[0, 0], [233, 0]]);
    // No zoom is given, so the markers stay 233 px apart as at zoom 15; only the centre passes
    // from the pickup to the destination.
    vm.moveTo(120.11, 30.2);
    expect([offset('pickup'), offset('destination')]).toEqual([[-233, 0], [0, 0]]);
    // A new centre moves the view too.
    await wrapper.setProps({ center: { longitude: 120.1, latitude: 30.2 } });
    expect(offset('pickup')).toEqual([0, 0]);
  });
});

describe('map view keeping points in view', () => {
  let wrapper: ReturnType<typeof mount> | null = null;
  const sizes = ['clientWidth', 'clientHeight'] as const;
  // Taken while the tests are being collected, before any of them changes the prototype. An entry
  // is undefined where the property is inherited instead of being the prototype's own.
  const own = sizes.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    // An own property is put back as it was; otherwise the test's one is deleted, which uncovers
    // the inherited one again.
    sizes.forEach((k, i) => {
      if (own[i]) Object.defineProperty(HTMLElement.prototype, k, own[i]);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
    });
  });

  const offset = (kind: string): [number, number] => {
    const el = wrapper!.find(`.qeno-marker--${kind}`).element as HTMLElement;
    const moved = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(el.style.transform);
    return moved ? [Number(moved[1]), Number(moved[2])] : [parseFloat(el.style.left), parseFloat(el.style.top)];
  };

  // Half the box is 180 px wide. At zoom 15 the pickup would be 233 px from the centre and out of
  // sight; one zoom step out halves that to 116.5 px, which fits.
  it('stays on its centre and zooms out until the point shows, and follows a new point', async () => {
    // A map box of 360 × 435 px, as the trip screen's on a small phone.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
    // Without `configurable` the cleanup could neither delete nor redefine the property.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 435 });
    const driver = { longitude: 120.155, latitude: 30.274 };
    wrapper = mount(QenoMap, {
      attachTo: document.body,
      props: {
        center: driver,
        zoom: 15,
        markers: [
          { id: 'driver', kind: 'driver', ...driver },
          { id: 'pickup', kind: 'pickup', longitude: 120.165, latitude: 30.274 },
        ],
        inView: [{ longitude: 120.165, latitude: 30.274 }],
      },
    });
    // Markers sit on whole pixels: their distance is the one of the zoom within a pixel.
    const apart = () => {
      // Taking the difference of the two offsets removes the layer's own origin, which can change
      // with the zoom.
      const [d, p] = [offset('driver'), offset('pickup')];
      return [p[0] - d[0], p[1] - d[1]] as const;
    };
    // Zoom 14: 0.01° of longitude is 116.5 px east of the driver.
    expect(Math.abs(apart()[0] - 116.5)).toBeLessThanOrEqual(1);
    // Both points share a latitude, so they must land on the same pixel row.
    expect(apart()[1]).toBe(0);
    // The driver comes within 0.002° of the point: back to the given zoom, 46.6 px apart.
    await wrapper.setProps({
      center: { longitude: 120.163, latitude: 30.274 },
      markers: [
        { id: 'driver', kind: 'driver', longitude: 120.163, latitude: 30.274 },
        { id: 'pickup', kind: 'pickup', longitude: 120.165, latitude: 30.274 },
      ],
    });
    expect(Math.abs(apart()[0] - 46.6)).toBeLessThanOrEqual(1);
  });
});

describe('map tiles after the network was away', () => {
  it('asks again for the tiles that failed, and only those, once the network is back', async () => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 435 });
    // Mounted after the sizes are set, because the map needs a size to know which tiles cover it.
    const wrapper = mount(QenoMap, { attachTo: document.body, props: { center: { longitude: 120.155, latitude: 30.274 } } });
    try {
      const tiles = Array.from((wrapper.element as HTMLElement).querySelectorAll<HTMLImageElement>('img.leaflet-tile'));
      // The test needs two tiles, one to fail and one to load.
      expect(tiles.length).toBeGreaterThan(1);
      const [failed, loaded] = [tiles[0]!, tiles[1]!];
      // Kept before the address is overwritten below, to compare with what is asked for later.
      const address = failed.src;
      noteBrowserOnline(false);
      await flushPromises();
      // The outcome of both tiles is given by hand, while the network counts as away.
      failed.dispatchEvent(new Event('error'));
      loaded.dispatchEvent(new Event('load'));
      // Stand-ins for what the browser shows, so that a new request shows as a new address.
      failed.src = 'about:blank';
      loaded.src = 'about:blank';
      noteBrowserOnline(true);
      await flushPromises();
      expect(failed.src).toBe(address);
      // A tile that had loaded keeps its placeholder address: it was not requested again.
      expect(loaded.src).toBe('about:blank');
    } finally {
      wrapper.unmount();
      delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientWidth;
      delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientHeight;
      // The online state lives in a module and outlasts the component, so it is reset even when an
      // expectation fails.
      resetNetwork();
    }
  });
});
