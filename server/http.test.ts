// @vitest-environment node
// What of a request address may reach the log, and the answer to an address that cannot be read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { addDriver, startStandIn, type StandIn } from './backend/testing.ts';
import { defaultEngine, testStore } from './store/testing.ts';
import { loggableUrl } from './http.ts';
import { readSettings } from './settings.ts';

describe('loggableUrl', () => {
  // The value is replaced and the name stays as it was sent: %74oken is decoded to token only for
  // the comparison. token and key count only as whole names, so qenoKeyword keeps its value, and
  // %E0%A4%A, whose last escape is cut short, cannot be decoded and loses its value.
  it.each([
    ['/checkWs/1?token=abc', '/checkWs/1?token=***'],
    ['/v3/geocode/regeo?key=0123&location=120.1,30.2', '/v3/geocode/regeo?key=***&location=120.1,30.2'],
    // The query parser decodes names, so an encoded or otherwise written name is still the token.
    ['/api/x?qenoDriverId=1&%74oken=abc', '/api/x?qenoDriverId=1&%74oken=***'],
    ['/api/x?TOKEN=abc', '/api/x?TOKEN=***'],
    ['/api/x?qenoPassword=pw&qenoPayPassword=123456&qenoVCode=000111', '/api/x?qenoPassword=***&qenoPayPassword=***&qenoVCode=***'],
    ['/api/x?%E0%A4%A=abc', '/api/x?%E0%A4%A=***'],
    ['/api/chauffeur/checkSpecifyOrder?qenoOrderCode=DJ1&qenoKeyword=a', '/api/chauffeur/checkSpecifyOrder?qenoOrderCode=DJ1&qenoKeyword=a'],
    ['/api/chauffeur/userinfo', '/api/chauffeur/userinfo'],
    // Personal data, as the form endpoints asked with their fields in the query carry it.
    [
      '/api/chauffeur/saveInfo?qenoId=7&qenoIdCard=330106199001011234&qenoRealname=%E5%BC%A0%E4%B8%89&qenoAlipayCode=a%40b.cn&qenoAlipayName=x',
      '/api/chauffeur/saveInfo?qenoId=7&qenoIdCard=***&qenoRealname=***&qenoAlipayCode=***&qenoAlipayName=***',
    ],
    ['/api/chauffeur/callPhone?qenoAid=13900000000&qenoBid=13800000001', '/api/chauffeur/callPhone?qenoAid=***&qenoBid=***'],
    ['/api/x?qenoWechat=w&qenoWechatName=n&qenoPhone=139&qenoUserPhone=139&qenoCarCode=%E6%B5%99A1', '/api/x?qenoWechat=***&qenoWechatName=***&qenoPhone=***&qenoUserPhone=***&qenoCarCode=***'],
  ])('%s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});

describe('an address that cannot be decoded', () => {
  let s: StandIn;
  beforeAll(async () => {
    s = await startStandIn();
  });
  afterAll(() => s.close());

  // The last escape of %E0%A4%A lacks a digit, so decoding fails. The API, channel, image and
  // console addresses must all answer alike.
  it.each(['/api/chauffeur/%E0%A4%A', '/checkWs/%E0%A4%A?token=x', '/img/%E0%A4%A', '/console/%E0%A4%A'])('%s gets the envelope', async (url) => {
    // A signed-in driver, so that a missing login cannot be what refuses the request.
    const d = await addDriver(s);
    const res = await s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${d.token}` } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: '请求地址有误' });
  });
});

describe('request logging', () => {
  it('keeps identity, names, accounts and phone numbers out of the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // next() has to be called for each chunk, or the stream holds back the later ones and the
      // log stays incomplete.
      write(chunk, _enc, next) {
        lines.push(String(chunk));
        next();
      },
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-log-'));
    const settings = { ...readSettings({}), dataDir, distDir: path.join(dataDir, 'no-dist') };
    const store = await testStore(defaultEngine());
    const app = await buildApp({ settings, store, logger: { stream } });
    // The app is built by hand for the sake of the logger stream; this object gives addDriver the
    // shape it takes. Its close does nothing, as the app and the store are closed below.
    const s = { app, store, settings, dataDir, close: async () => undefined };
    const d = await addDriver(s);
    const personal = ['330106199001011234', '张三', 'driver@alipay.example', '13800000001', d.phone];
    const q = new URLSearchParams({ qenoId: String(d.id), qenoIdCard: personal[0]!, qenoRealname: personal[1]!, qenoAlipayCode: personal[2]! });
    // The answers are not looked at: whatever the route replies, the address must be logged
    // masked.
    await app.inject({ method: 'GET', url: `/api/chauffeur/saveInfo?${q}`, headers: { authorization: `Bearer ${d.token}` } });
    await app.inject({ method: 'GET', url: `/api/chauffeur/callPhone?qenoAid=${d.phone}&qenoBid=${personal[3]}`, headers: { authorization: `Bearer ${d.token}` } });
    await app.close();
    await store.close();
    const log = lines.join('');
    // Guards the checks below, which an empty log would pass. qenoId is not a masked member, so
    // this also shows the address was logged with its query.
    expect(log).toContain('/api/chauffeur/saveInfo?qenoId=');
    for (const value of personal) {
      expect(log).not.toContain(value);
      // The query carries the values encoded, the @ of the account as %40, so looking for the
      // plain text alone would miss a leak.
      expect(log).not.toContain(encodeURIComponent(value));
    }
  });
});
