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

describe('DATABASE_POOL_SIZE', () => {
  // Every process keeps its pool and one listening connection; all must fit a default server's 100.
  it.each([
    [{}, 10],
    [{ WORKERS: '8' }, 10],
    [{ WORKERS: '12' }, 6],
    [{ WORKERS: '40' }, 2],
    [{ WORKERS: '12', DATABASE_POOL_SIZE: '20' }, 20],
    [{ DATABASE_POOL_SIZE: '1' }, 2],
  ])('with %j is %i', (env, expected) => {
    expect(readSettings(env).databasePoolSize).toBe(expected);
  });
});
