// Uploaded pictures: recognised by their content, stored under random names in the uploads
// folder. The stored path is "/uploads/" + name; the image base serves that folder alone, so the
// app's rule (image base + stored path less its first 9 characters) finds the file.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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

export type StoreOutcome = { kind: 'stored'; storedPath: string } | { kind: 'not-a-picture' };

export function storePicture(dataDir: string, buf: Buffer): StoreOutcome {
  const kind = pictureKind(buf);
  if (!kind) return { kind: 'not-a-picture' };
  const dir = uploadsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  fs.writeFileSync(path.join(dir, name), buf, { flag: 'wx' });
  return { kind: 'stored', storedPath: STORED_PREFIX + name };
}
