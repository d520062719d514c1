// @vitest-environment node
// What of a request address may reach the log, and the answer to an address that cannot be read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDriver, startStandIn, type StandIn } from './backend/testing.ts';
import { loggableUrl } from './http.ts';

describe('loggableUrl', () => {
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

  it.each(['/api/chauffeur/%E0%A4%A', '/checkWs/%E0%A4%A?token=x', '/img/%E0%A4%A', '/console/%E0%A4%A'])('%s gets the envelope', async (url) => {
    const d = addDriver(s);
    const res = await s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${d.token}` } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: '请求地址有误' });
  });
});
