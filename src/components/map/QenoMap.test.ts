import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import QenoMap from './QenoMap.vue';
import type { MapPolyline } from './types.ts';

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
    const html = () => wrapper!.html();
    expect(wrapper.findAll('.qeno-marker')).toHaveLength(2);
    expect(html()).toContain('qeno-polyline--line');
    expect(html()).toContain('qeno-polyline--border');
    expect(html()).toContain('qeno-polyline--arrows');

    const control = wrapper.find('[data-control="3"]');
    expect(control.attributes('style')).toContain('left: 10px');
    await control.trigger('click');
    expect(wrapper.emitted('controltap')).toEqual([[3]]);

    await wrapper.setProps({ markers: [{ id: 'driver', kind: 'driver', longitude: 120.156, latitude: 30.275 }], polylines: [] });
    expect(wrapper.findAll('.qeno-marker')).toHaveLength(1);
    expect(html()).not.toContain('qeno-polyline--line');
  });

  it('moves the view on request and ignores a point that is not a number', () => {
    wrapper = mount(QenoMap, { attachTo: document.body, props: { center: { longitude: 0, latitude: 0 } } });
    const vm = wrapper.vm as unknown as { moveTo(lng: number, lat: number, zoom?: number): void };
    expect(() => vm.moveTo(120.1, 30.2, 15)).not.toThrow();
    expect(() => vm.moveTo(Number.NaN, 30.2)).not.toThrow();
  });
});
