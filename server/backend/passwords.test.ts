// @vitest-environment node
// Hashes made on the thread pool and made at once are one format: each verifies the other's.
import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, verifyPassword, verifyPasswordSync } from './passwords.ts';

describe('password hashes', () => {
  it('made either way verify either way, and a wrong password or a foreign hash does not', async () => {
    const made = [await hashPassword('qeno1234'), hashPasswordSync('qeno1234')];
    for (const stored of made) {
      expect(stored).toMatch(/^scrypt\$16384\$[\w+/=]{24}\$[\w+/=]{44}$/);
      expect(await verifyPassword('qeno1234', stored)).toBe(true);
      expect(verifyPasswordSync('qeno1234', stored)).toBe(true);
      expect(await verifyPassword('qeno12345', stored)).toBe(false);
      expect(verifyPasswordSync('qeno12345', stored)).toBe(false);
    }
    expect(made[0]).not.toBe(made[1]);
    for (const foreign of ['', 'md5$abc', null]) expect(await verifyPassword('qeno1234', foreign)).toBe(false);
  });
});
