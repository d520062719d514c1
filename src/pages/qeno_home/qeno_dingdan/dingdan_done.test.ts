/*
 * Checks the completed-trip screen through the chain of requests it makes. The stored reference
 * names the order, the order's ids lead to the recorded trace, and the trace's end point is looked
 * up to get a place name. Replies come from the answers table, matched by the end of the request
 * path, so a test replaces an entry before calling open() to break one link and see what is still
 * shown.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountScreen, resetScreens, shownText, useFakePlatform, type Mounted } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import Done from './dingdan_done.vue';

const PATH = 'pages/qeno_home/qeno_dingdan/dingdan_done';
const ORDER = {
  qenoOrderCode: 'D100',
  qenoStatus: '6',
  qenoStartAddress: '西湖文化广场',
  qenoJourney: 3.42,
  qenoStartLongitude: '120.166',
  qenoStartLatitude: '30.279',
  qenoKey: 'k',
  qenoSid: 's',
  qenoTid: 't',
  qenoTrid: '9',
};
/**
 * The last recorded point and endPoint are the same place, which is why that place appears twice
 * in the view list checked below.
 */
const TRACE = {
  errcode: 10000,
  data: {
    counts: 1,
    tracks: [
      {
        distance: 3420,
        startPoint: { location: '120.166,30.279' },
        endPoint: { location: '120.213,30.291' },
        points: [{ location: '120.166,30.279' }, { location: '120.19,30.279' }, { location: '120.213,30.291' }],
      },
    ],
  },
};

describe('completed-trip route screen', () => {
  let p: FakePlatform;
  let m: Mounted | null = null;
  let answers: Record<string, unknown>;

  beforeEach(async () => {
    p = useFakePlatform();
    await p.storage.set('orderInfos', { orderInfos: 'D100' });
    // Built afresh for each test, so a replaced entry does not reach the next one.
    answers = {
      '/chauffeur/checkSpecifyOrder': ORDER,
      '/v1/track/terminal/trsearch': TRACE,
      '/v3/geocode/regeo': { status: '1', regeocode: { formatted_address: '浙江省杭州市上城区', pois: [{ name: '杭州东站' }, { name: '别处' }] } },
    };
    p.answer = (req) => {
      for (const [end, a] of Object.entries(answers)) if (req.path.endsWith(end)) return a;
      return NO_ANSWER;
    };
  });
  afterEach(() => {
    m = null;
    resetScreens();
  });

  // Each request waits for the one before it: order, trace, then place name. The flushes are
  // repeated so that the whole chain settles before a test looks at the screen.
  const open = async () => {
    m = await mountScreen(Done, { path: PATH, platform: p });
    for (let i = 0; i < 5; i++) await flushPromises();
  };

  it('draws the recorded route with start and end markers and names the end place', async () => {
    await open();
    expect(p.calls('/chauffeur/checkSpecifyOrder')[0]!.fields).toEqual({ qenoOrderCode: 'D100' });
    expect(p.calls('/v1/track/terminal/trsearch')[0]!.url).toContain('trid=9&correction=denoise=1,mapmatch=1');
    // The location is the trace's end point. The key is checked just for being a string, so the
    // test does not depend on its value.
    expect(p.calls('/v3/geocode/regeo')[0]!.fields).toEqual({ location: '120.213,30.291', key: expect.any(String), poitype: '', extensions: 'all' });
    expect(shownText()).toContain('开始位置西湖文化广场');
    // The first entry of pois is shown, in preference to the formatted address and to the second
    // entry.
    expect(shownText()).toContain('终点位置杭州东站');
    expect(shownText()).toContain('全程约3.42km');
    expect(m!.wrapper.findAll('.qeno-marker--start')).toHaveLength(1);
    expect(m!.wrapper.findAll('.qeno-marker--end')).toHaveLength(1);
    expect(m!.wrapper.html()).toContain('qeno-polyline--line');
  });

  it('keeps the map on the start and the whole recorded track with its end in view', async () => {
    await open();
    const map = m!.wrapper.findComponent({ name: 'QenoMap' });
    expect(map.props('center')).toEqual({ longitude: 120.166, latitude: 30.279 });
    // The three recorded points in order, then the end point once more; the repeat is part of the
    // expected value.
    expect(map.props('inView')).toEqual([
      { longitude: 120.166, latitude: 30.279 },
      { longitude: 120.19, latitude: 30.279 },
      { longitude: 120.213, latitude: 30.291 },
      { longitude: 120.213, latitude: 30.291 },
    ]);
  });

  it('a trace without recorded points still shows the markers', async () => {
    // startPoint and endPoint are kept and points is emptied, which shows that the markers do not
    // depend on the points, while the line does.
    answers['/v1/track/terminal/trsearch'] = { errcode: 10000, data: { tracks: [{ ...TRACE.data.tracks[0], points: [] }] } };
    await open();
    expect(m!.wrapper.findAll('.qeno-marker')).toHaveLength(2);
    expect(m!.wrapper.html()).not.toContain('qeno-polyline--line');
  });

  it('an order without a trace shows the address and distance and an empty map', async () => {
    answers['/chauffeur/checkSpecifyOrder'] = { ...ORDER, qenoKey: '', qenoSid: '', qenoTid: '', qenoTrid: '' };
    answers['/v1/track/terminal/trsearch'] = { errcode: 20051, data: null };
    await open();
    expect(shownText()).toContain('开始位置西湖文化广场');
    expect(shownText()).toContain('全程约3.42km');
    expect(m!.wrapper.findAll('.qeno-marker')).toHaveLength(0);
    // With no trace there is no end point, so there is no place to look up.
    expect(p.calls('/v3/geocode/regeo')).toHaveLength(0);
  });

  it('a failed order read shows "网络异常" and empty rows', async () => {
    answers['/chauffeur/checkSpecifyOrder'] = NO_ANSWER;
    await open();
    expect(shownText()).toContain('网络异常');
    // The distance is empty text between its fixed words, not a zero or "undefined".
    expect(shownText()).toContain('全程约km');
    // The trace request takes its ids from the order, so it must not go out when the order did not
    // come.
    expect(p.calls('/v1/track/terminal/trsearch')).toHaveLength(0);
  });
});
