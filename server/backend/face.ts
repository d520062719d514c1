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
import type { Queryable } from '../store/store.ts';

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

export async function newCertification(q: Queryable, driverId: number, kind: CertificationKind, now = Date.now()): Promise<string> {
  const id = randomBytes(16).toString('hex');
  await q.run('DELETE FROM face_certifications WHERE created_at < ?', now - 24 * 3600 * 1000);
  await q.run('INSERT INTO face_certifications (id, driver_id, kind, created_at) VALUES (?, ?, ?, ?)', id, driverId, kind, now);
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
export function verifyFace(q: Queryable, certifyId: string, defaultVerdict: 'pass' | 'fail', now = Date.now()): Promise<ProviderAnswer> {
  return q.tx(async (t): Promise<ProviderAnswer> => {
    const row = await t.one<CertificationRow>('SELECT * FROM face_certifications WHERE id = ?', certifyId);
    if (!usable(row, now)) return { kind: 'unknown' };
    const decided = row.outcome === null ? undefined : VERDICT_OF[row.outcome];
    if (decided) return { kind: 'verified', verdict: decided };
    const set = await nextVerdict(t, row.driver_id);
    const verdict: FaceVerdict = set ?? defaultVerdict;
    await t.run(
      'UPDATE face_certifications SET outcome = ?, verified_at = ?, operator_verdict = ? WHERE id = ?',
      OUTCOME_OF[verdict],
      now,
      set === null ? 0 : 1,
      certifyId,
    );
    return { kind: 'verified', verdict };
  });
}

/** The console's verdict for the driver's verifications until a comparison has used one; null clears it. */
export async function setNextVerdict(q: Queryable, driverId: number, verdict: FaceVerdict | null): Promise<void> {
  if (verdict === null) await q.run('DELETE FROM face_next_verdicts WHERE driver_id = ?', driverId);
  else
    await q.run(
      'INSERT INTO face_next_verdicts (driver_id, verdict) VALUES (?, ?) ON CONFLICT (driver_id) DO UPDATE SET verdict = excluded.verdict',
      driverId,
      verdict,
    );
}

export async function nextVerdict(q: Queryable, driverId: number): Promise<FaceVerdict | null> {
  const row = await q.one<{ verdict: FaceVerdict }>('SELECT verdict FROM face_next_verdicts WHERE driver_id = ?', driverId);
  return row?.verdict ?? null;
}

export type FaceOutcome = { kind: 'passed' } | { kind: 'failed' } | { kind: 'unknown' };

/**
 * The back end's question to the provider: did this driver pass the certification? Only an
 * attempt of this driver and kind, still fresh, that the provider verified as passed, counts.
 */
export function judgeCertification(q: Queryable, driverId: number, id: string, kind: CertificationKind, now = Date.now()): Promise<FaceOutcome> {
  return q.tx(async (t): Promise<FaceOutcome> => {
    const row = await t.one<CertificationRow>('SELECT * FROM face_certifications WHERE id = ?', id);
    if (!usable(row, now) || row.driver_id !== driverId || row.kind !== kind) return { kind: 'unknown' };
    // The operator's verdict has had its comparison: the next verification takes the default again,
    // unless the operator has set another verdict since.
    if (row.operator_verdict === 1 && row.outcome !== null) {
      await t.run('DELETE FROM face_next_verdicts WHERE driver_id = ? AND verdict = ?', driverId, VERDICT_OF[row.outcome] ?? '');
      await t.run('UPDATE face_certifications SET operator_verdict = 0 WHERE id = ?', id);
    }
    if (row.outcome !== 'passed') return { kind: 'failed' };
    await t.run('UPDATE face_certifications SET used_at = ? WHERE id = ?', now, id);
    if (kind === 'check') await t.run('UPDATE drivers SET face_passed_at = ? WHERE id = ?', now, driverId);
    else await t.run('UPDATE drivers SET certify_id = ?, certified_at = ? WHERE id = ?', id, now, driverId);
    return { kind: 'passed' };
  });
}
