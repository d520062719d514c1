// Uploaded pictures: recognised by their content, stored under random names in the uploads
// folder. The stored path is "/uploads/" + name; the image base serves that folder alone, so the
// app's rule (image base + stored path less its first 9 characters) finds the file. Identity-card
// and licence pictures are served only to their driver's session and to the operator.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../store/store.ts';

export const STORED_PREFIX = '/uploads/';

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b);

/** The picture format that the bytes hold, or null when they are no picture. */
export function pictureKind(buf: Buffer): PictureKind | null {
  if (buf.length < 16) return null;
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && buf.toString('latin1', 12, 16) === 'IHDR') return 'png';
  const head = buf.toString('latin1', 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');

export type StoreOutcome = { kind: 'stored'; storedPath: string } | { kind: 'not-a-picture' } | { kind: 'not-stored' };

/**
 * Writes the picture under a new name. A write that fails (a full disk) leaves nothing behind:
 * the part already written is removed, and the caller answers a refusal.
 */
export function storePicture(dataDir: string, buf: Buffer): StoreOutcome {
  const kind = pictureKind(buf);
  if (!kind) return { kind: 'not-a-picture' };
  const dir = uploadsDir(dataDir);
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  const file = path.join(dir, name);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file, buf, { flag: 'wx' });
  } catch {
    removePicture(dataDir, STORED_PREFIX + name);
    return { kind: 'not-stored' };
  }
  return { kind: 'stored', storedPath: STORED_PREFIX + name };
}

/** Removes a stored picture whose upload failed after it was written; a missing file is no fault. */
export function removePicture(dataDir: string, storedPath: string): void {
  if (!storedPath.startsWith(STORED_PREFIX)) return;
  try {
    fs.rmSync(path.join(uploadsDir(dataDir), storedPath.slice(STORED_PREFIX.length)), { force: true });
  } catch {
    // Nothing more can be done about it here; the name is random and never handed out.
  }
}

/** The name a stored picture is served under: what storePicture hands out, nothing else. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** Identity-card and licence pictures belong to their driver: recorded at upload, never dropped. */
export async function recordDocumentPicture(q: Queryable, storedPath: string, driverId: number, part: string, now = Date.now()): Promise<void> {
  await q.run('INSERT INTO document_pictures (path, driver_id, part, created_at) VALUES (?, ?, ?, ?)', storedPath, driverId, part, now);
}

/** The driver a document picture belongs to, or null when the path is no document picture. */
export async function documentOwner(q: Queryable, storedPath: string): Promise<number | null> {
  const row = await q.one<{ driver_id: number }>('SELECT driver_id FROM document_pictures WHERE path = ?', storedPath);
  return row?.driver_id ?? null;
}

const GRANT_STEP_MS = 3600 * 1000;

/**
 * Addresses under which the operator's pages show document pictures: the picture's name signed
 * with an expiry, so an address works for one to two hours and the console's cookie, which stays
 * on the console's own path, is not needed. The expiry is rounded to the hour so one picture keeps
 * one address while the console refreshes.
 */
export class PictureGrants {
  constructor(private secret: Buffer = randomBytes(32)) {}

  /**
   * Signs with the store's one secret from now on, so an address made by one process is honoured
   * by every other sharing the store (and after a restart). The first process makes it.
   */
  async share(store: Queryable): Promise<void> {
    await store.run(`INSERT INTO console_secrets (name, value) VALUES ('picture-grants', ?) ON CONFLICT (name) DO NOTHING`, randomBytes(32).toString('hex'));
    const row = await store.one<{ value: string }>(`SELECT value FROM console_secrets WHERE name = 'picture-grants'`);
    this.secret = Buffer.from(row!.value, 'hex');
  }

  private sign(name: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${name}\n${expires}`).digest('base64url');
  }

  /** The address of a stored picture for the operator, or "" when none is stored. */
  address(storedPath: string, now = Date.now()): string {
    if (!storedPath.startsWith(STORED_PREFIX)) return '';
    const name = storedPath.slice(STORED_PREFIX.length);
    const expires = (Math.floor(now / GRANT_STEP_MS) + 2) * GRANT_STEP_MS;
    return `/img/${name}?grant=${expires}.${this.sign(name, expires)}`;
  }

  allows(name: string, grant: unknown, now = Date.now()): boolean {
    if (typeof grant !== 'string') return false;
    const m = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(grant);
    if (!m) return false;
    const expires = Number(m[1]);
    if (expires < now) return false;
    const want = Buffer.from(this.sign(name, expires));
    const got = Buffer.from(m[2]!);
    return want.length === got.length && timingSafeEqual(want, got);
  }
}
