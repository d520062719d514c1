// Password hashing with scrypt; the stored form carries its own parameters and salt. A hash takes
// tens of milliseconds of CPU: requests hash on the thread pool, so that the one event loop goes on
// answering position reports meanwhile. The synchronous forms are for seeding and for the
// withdrawal, whose check runs inside one store transaction that must not wait.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const KEYLEN = 32;

const scryptOffThread = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key)));
  });

const stored = (salt: Buffer, hash: Buffer) => `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await scryptOffThread(password, salt, KEYLEN, { N }));
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, KEYLEN, { N }));
}

/** The parts of a stored hash, or null when it is none of ours. */
function parse(storedHash: string | null | undefined): { n: number; salt: Buffer; expected: Buffer } | null {
  if (!storedHash) return null;
  const [kind, n, salt, hash] = storedHash.split('$');
  if (kind !== 'scrypt' || !n || !salt || !hash) return null;
  return { n: Number(n), salt: Buffer.from(salt, 'base64'), expected: Buffer.from(hash, 'base64') };
}

export async function verifyPassword(password: string, storedHash: string | null | undefined): Promise<boolean> {
  const p = parse(storedHash);
  if (!p) return false;
  const actual = await scryptOffThread(password, p.salt, p.expected.length, { N: p.n });
  return timingSafeEqual(p.expected, actual);
}

export function verifyPasswordSync(password: string, storedHash: string | null | undefined): boolean {
  const p = parse(storedHash);
  if (!p) return false;
  return timingSafeEqual(p.expected, scryptSync(password, p.salt, p.expected.length, { N: p.n }));
}
