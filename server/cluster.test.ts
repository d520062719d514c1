// @vitest-environment node
// Several processes are refused, in one line naming what is missing, unless they can share a store and the channels.
import { describe, expect, it } from 'vitest';
import { workersRefusal } from './cluster.ts';
import { readSettings } from './settings.ts';

describe('WORKERS', () => {
  const pg = 'postgres://qeno@127.0.0.1:5432/qeno';
  const redis = 'redis://127.0.0.1:6379';
  it.each([
    [{}, null],
    [{ WORKERS: '1' }, null],
    [{ WORKERS: '4', DATABASE_URL: pg, REDIS_URL: redis }, null],
    [{ WORKERS: '2' }, 'WORKERS=2 needs DATABASE_URL and REDIS_URL'],
    [{ WORKERS: '2', DATABASE_URL: pg }, 'WORKERS=2 needs REDIS_URL:'],
    [{ WORKERS: '3', REDIS_URL: redis }, 'WORKERS=3 needs DATABASE_URL:'],
  ])('%o → %s', (env, refusal) => {
    const said = workersRefusal(readSettings(env));
    if (refusal === null) expect(said).toBeNull();
    else {
      expect(said).toContain(refusal);
      expect(said).not.toContain('\n');
    }
  });

  it('is a whole number above 0', () => {
    expect(readSettings({}).workers).toBe(1);
    for (const bad of ['0', '-1', '1.5', 'four']) expect(() => readSettings({ WORKERS: bad }), bad).toThrow();
  });
});
