// The maps apps' addresses: each app gets the target where it reads it (latitude first or
// longitude first, GCJ-02 or BD-09) and a name that survives any character.
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { appAddress, webAddress } from './addresses.ts';

const TARGET = { longitude: 120.166, latitude: 30.279, name: '西湖文化广场 A&B座' };

function query(url: string): URLSearchParams {
  return new URLSearchParams(url.slice(url.indexOf('?') + 1));
}

describe('maps app addresses', () => {
  it.each([
    ['amap', 'android', 'amapuri://route/plan/?', { dlat: '30.279000', dlon: '120.166000', dname: TARGET.name, dev: '0', t: '0' }],
    ['amap', 'ios', 'iosamap://path?', { dlat: '30.279000', dlon: '120.166000', dname: TARGET.name, dev: '0', t: '0' }],
    ['tencent', 'android', 'qqmap://map/routeplan?', { type: 'drive', tocoord: '30.279000,120.166000', to: TARGET.name, fromcoord: 'CurrentLocation' }],
    ['apple', 'ios', 'maps://?', { daddr: '30.279000,120.166000', dirflg: 'd' }],
  ] as const)('%s on %s: the GCJ-02 target as the app reads it', (app, os, start, members) => {
    const url = appAddress(app, os, TARGET);
    expect(url.startsWith(start)).toBe(true);
    const got = query(url);
    for (const [k, v] of Object.entries(members)) expect(got.get(k)).toBe(v);
  });

  it.each([
    ['android', 'andr.qeno.daijia'],
    ['ios', 'ios.qeno.daijia'],
  ] as const)('百度 on %s: the target in BD-09, latitude first, with its source', (os, src) => {
    const url = appAddress('baidu', os, { ...TARGET, name: '东站|北广场' });
    expect(url.startsWith('baidumap://map/direction?')).toBe(true);
    const got = query(url);
    expect(got.get('coord_type')).toBe('bd09ll');
    expect(got.get('src')).toBe(src);
    const m = /^name:(.*)\|latlng:([\d.]+),([\d.]+)$/.exec(got.get('destination') ?? '');
    expect(m).not.toBeNull();
    // The name's own "|" would have cut the destination's parts.
    expect(m![1]).toBe('东站 北广场');
    const [lat, lng] = [Number(m![2]), Number(m![3])];
    // BD-09 lies some 600 m off GCJ-02 here; converted back it is the target again.
    expect(Math.abs(lng - TARGET.longitude)).toBeGreaterThan(0.004);
    const [backLng, backLat] = gcoord.transform([lng, lat], gcoord.BD09, gcoord.GCJ02);
    expect(backLng).toBeCloseTo(TARGET.longitude, 5);
    expect(backLat).toBeCloseTo(TARGET.latitude, 5);
  });

  it('the web page: longitude first, GCJ-02, by car, the name after the point', () => {
    const url = webAddress(TARGET);
    expect(url.startsWith('https://uri.amap.com/navigation?')).toBe(true);
    const got = query(url);
    expect(got.get('to')).toBe(`120.166000,30.279000,${TARGET.name}`);
    expect(got.get('mode')).toBe('car');
    expect(got.get('coordinate')).toBe('gaode');
  });
});
