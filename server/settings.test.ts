// @vitest-environment node
// REDIS_URL: empty keeps the channels in one process; an address is taken as written; anything
// else stops the start with a message that never repeats the address (it may hold a password).
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('REDIS_URL', () => {
  it.each([
    [undefined, ''],
    ['  ', ''],
    ['redis://127.0.0.1:6379', 'redis://127.0.0.1:6379'],
    ['rediss://:s3cret@cache.example.com:6380/2', 'rediss://:s3cret@cache.example.com:6380/2'],
  ])('takes %j as %j', (value, expected) => {
    expect(readSettings({ REDIS_URL: value }).redisUrl).toBe(expected);
  });

  it.each(['127.0.0.1:6379', 'http://:s3cret@cache.example.com', 'not an address s3cret'])('refuses %j without repeating it', (value) => {
    expect(() => readSettings({ REDIS_URL: value })).toThrow(/REDIS_URL/);
    expect(() => readSettings({ REDIS_URL: value })).not.toThrow(/s3cret/);
  });
});
