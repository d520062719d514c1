// @vitest-environment node
// What of a request address may reach the log.
import { describe, expect, it } from 'vitest';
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
