// The simulated face-verification provider. A verification attempt gets a certification id; the
// provider's verdict on it is a setting (pass for the demo). An identity attempt counts once, to
// mark the driver's identity and face as submitted; a check attempt may be compared again and
// again while it is fresh, and a passed comparison lets the driver go on line for 10 minutes.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';

export const CERTIFICATION_TTL_MS = 10 * 60 * 1000;
export const ONLINE_AFTER_FACE_MS = 10 * 60 * 1000;

export type CertificationKind = 'identity' | 'check';

export function newCertification(db: Db, driverId: number, kind: CertificationKind, now = Date.now()): string {
  const id = randomBytes(16).toString('hex');
  db.prepare('DELETE FROM face_certifications WHERE created_at < ?').run(now - 24 * 3600 * 1000);
  db.prepare('INSERT INTO face_certifications (id, driver_id, kind, created_at) VALUES (?, ?, ?, ?)').run(id, driverId, kind, now);
  return id;
}

export type FaceOutcome = { kind: 'passed' } | { kind: 'failed' } | { kind: 'unknown' };

export function judgeCertification(
  db: Db,
  verdict: 'pass' | 'fail',
  driverId: number,
  id: string,
  kind: CertificationKind,
  now = Date.now(),
): FaceOutcome {
  return db.transaction((): FaceOutcome => {
    const row = db.prepare('SELECT * FROM face_certifications WHERE id = ?').get(id) as
      | { driver_id: number; kind: string; created_at: number; used_at: number | null }
      | undefined;
    if (!row || row.driver_id !== driverId || row.kind !== kind) return { kind: 'unknown' };
    if (now - row.created_at > CERTIFICATION_TTL_MS) return { kind: 'unknown' };
    if (kind === 'identity' && row.used_at !== null) return { kind: 'unknown' };
    if (verdict === 'fail') return { kind: 'failed' };
    db.prepare('UPDATE face_certifications SET used_at = ? WHERE id = ?').run(now, id);
    if (kind === 'check') db.prepare('UPDATE drivers SET face_passed_at = ? WHERE id = ?').run(now, driverId);
    return { kind: 'passed' };
  })();
}
