// The simulated face-verification provider. A verification attempt gets a certification id; the
// phone's face module then has the provider verify the face under that id, and the back end asks
// the provider for the id's outcome. The provider decides alone, once per certification: the
// verdict the operator set for the driver in the console, else the provider's configured default;
// whatever the phone proposes is not heard. The operator's verdict stays for every verification
// until a comparison (the back end's question) has used a certification it decided. An identity
// attempt counts once, to mark the driver's identity and face as submitted; a check attempt may be
// compared again and again while it is fresh, and a passed comparison lets the driver go on line
// for 10 minutes.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';

export const CERTIFICATION_TTL_MS = 10 * 60 * 1000;
export const ONLINE_AFTER_FACE_MS = 10 * 60 * 1000;

export type CertificationKind = 'identity' | 'check';
export type FaceVerdict = 'pass' | 'fail' | 'cancel';
export const FACE_VERDICTS: readonly FaceVerdict[] = ['pass', 'fail', 'cancel'];

/** The module's answer codes: passed, not passed, cancelled by the driver, and an unusable id. */
export const MODULE_CODES = { pass: '1000', fail: '2006', cancel: '1003', unknown: '1001' } as const;

const OUTCOME_OF: Record<FaceVerdict, string> = { pass: 'passed', fail: 'failed', cancel: 'cancelled' };
const VERDICT_OF: Record<string, FaceVerdict> = { passed: 'pass', failed: 'fail', cancelled: 'cancel' };

interface CertificationRow {
  id: string;
  driver_id: number;
  kind: string;
  created_at: number;
  used_at: number | null;
  outcome: string | null;
  /** The operator's verdict decided it (1), or the provider's default (0). */
  operator_verdict: number;
}

export function newCertification(db: Db, driverId: number, kind: CertificationKind, now = Date.now()): string {
  const id = randomBytes(16).toString('hex');
  db.prepare('DELETE FROM face_certifications WHERE created_at < ?').run(now - 24 * 3600 * 1000);
  db.prepare('INSERT INTO face_certifications (id, driver_id, kind, created_at) VALUES (?, ?, ?, ?)').run(id, driverId, kind, now);
  return id;
}

function usable(row: CertificationRow | undefined, now: number): row is CertificationRow {
  if (!row || now - row.created_at > CERTIFICATION_TTL_MS) return false;
  return !(row.kind === 'identity' && row.used_at !== null);
}

export type ProviderAnswer = { kind: 'verified'; verdict: FaceVerdict } | { kind: 'unknown' };

/**
 * The provider verifies a face under a certification id. The verdict is the operator's for the
 * driver, else `defaultVerdict`; a certification verified before answers its verdict again.
 */
export function verifyFace(db: Db, certifyId: string, defaultVerdict: 'pass' | 'fail', now = Date.now()): ProviderAnswer {
  return db.transaction((): ProviderAnswer => {
    const row = db.prepare('SELECT * FROM face_certifications WHERE id = ?').get(certifyId) as CertificationRow | undefined;
    if (!usable(row, now)) return { kind: 'unknown' };
    const decided = row.outcome === null ? undefined : VERDICT_OF[row.outcome];
    if (decided) return { kind: 'verified', verdict: decided };
    const set = nextVerdict(db, row.driver_id);
    const verdict: FaceVerdict = set ?? defaultVerdict;
    db.prepare('UPDATE face_certifications SET outcome = ?, verified_at = ?, operator_verdict = ? WHERE id = ?').run(
      OUTCOME_OF[verdict],
      now,
      set === null ? 0 : 1,
      certifyId,
    );
    return { kind: 'verified', verdict };
  })();
}

/** The console's verdict for the driver's verifications until a comparison has used one; null clears it. */
export function setNextVerdict(db: Db, driverId: number, verdict: FaceVerdict | null): void {
  if (verdict === null) db.prepare('DELETE FROM face_next_verdicts WHERE driver_id = ?').run(driverId);
  else
    db.prepare(
      'INSERT INTO face_next_verdicts (driver_id, verdict) VALUES (?, ?) ON CONFLICT(driver_id) DO UPDATE SET verdict = excluded.verdict',
    ).run(driverId, verdict);
}

export function nextVerdict(db: Db, driverId: number): FaceVerdict | null {
  const row = db.prepare('SELECT verdict FROM face_next_verdicts WHERE driver_id = ?').get(driverId) as { verdict: FaceVerdict } | undefined;
  return row?.verdict ?? null;
}

export type FaceOutcome = { kind: 'passed' } | { kind: 'failed' } | { kind: 'unknown' };

/**
 * The back end's question to the provider: did this driver pass the certification? Only an
 * attempt of this driver and kind, still fresh, that the provider verified as passed, counts.
 */
export function judgeCertification(db: Db, driverId: number, id: string, kind: CertificationKind, now = Date.now()): FaceOutcome {
  return db.transaction((): FaceOutcome => {
    const row = db.prepare('SELECT * FROM face_certifications WHERE id = ?').get(id) as CertificationRow | undefined;
    if (!usable(row, now) || row.driver_id !== driverId || row.kind !== kind) return { kind: 'unknown' };
    // The operator's verdict has had its comparison: the next verification takes the default again,
    // unless the operator has set another verdict since.
    if (row.operator_verdict === 1 && row.outcome !== null) {
      db.prepare('DELETE FROM face_next_verdicts WHERE driver_id = ? AND verdict = ?').run(driverId, VERDICT_OF[row.outcome] ?? '');
      db.prepare('UPDATE face_certifications SET operator_verdict = 0 WHERE id = ?').run(id);
    }
    if (row.outcome !== 'passed') return { kind: 'failed' };
    db.prepare('UPDATE face_certifications SET used_at = ? WHERE id = ?').run(now, id);
    if (kind === 'check') db.prepare('UPDATE drivers SET face_passed_at = ? WHERE id = ?').run(now, driverId);
    else db.prepare('UPDATE drivers SET certify_id = ?, certified_at = ? WHERE id = ?').run(id, now, driverId);
    return { kind: 'passed' };
  })();
}
