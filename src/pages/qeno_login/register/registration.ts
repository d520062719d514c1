// Rules of the registration screen: the checks of a tap on "注册", and the registration itself —
// the track-service grant, a terminal for the new driver (added while the service's terminals are
// counted), the registration request, and the terminal's removal when the back end refuses.
import { joinAddress } from '../../../settings/addresses.ts';
import { readEnvelope, refusalText } from '../../../frame/answers.ts';
import { sameCode } from '../../../frame/codes.ts';
import { call, envelope, type Outcome } from '../../../frame/request.ts';
import { settings } from '../../../settings/settings.ts';
import { passwordAllowed, PASSWORD_RULE_TEXT } from '../../../rules/password.ts';
import { phoneProblem } from '../../../components/codeControl.ts';
import { dig, servicePost, type ServiceOutcome } from '../../qeno_home/qeno_dingdan/services.ts';

export const FULL_TEXT = '注册人数过多，请稍后再试，谢谢';
/** A track service holds at most this many terminals. */
export const TERMINAL_LIMIT = 100000;

export interface RegisterForm {
  phone: string;
  code: string;
  password: string;
}

/** The first failing check's toast, or null when the tap may go on. */
export function registerCheck({ phone, code, password }: RegisterForm): string | null {
  const problem = phoneProblem(phone, '手机号码格式错误');
  if (problem !== null) return problem;
  if (code === '') return '请输入验证码';
  if (!passwordAllowed(password)) return PASSWORD_RULE_TEXT;
  return null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export type Grant = { kind: 'granted'; sid: string; key: string } | { kind: 'full' } | { kind: 'none' };

/** The grant's code stands beside its `qenoSid` and `qenoKey`, not inside `data`. */
export function readGrant(outcome: Outcome): Grant {
  if (outcome.kind === 'no-answer') return { kind: 'none' };
  const e = envelope(outcome.body);
  if (sameCode(e.code, 200)) return { kind: 'granted', sid: text(e.qenoSid), key: text(e.qenoKey) };
  if (sameCode(e.code, 300)) return { kind: 'full' };
  return { kind: 'none' };
}

/** The new terminal's id, or empty when none was added. */
export const readTerminalId = (o: ServiceOutcome): string => (o.kind === 'answered' ? text(dig(o.body, 'data', 'tid')) : '');

/** The number of terminals in the service, or 0 when it could not be counted. */
export function readTerminalCount(o: ServiceOutcome): number {
  if (o.kind !== 'answered') return 0;
  const n = Number(dig(o.body, 'data', 'count'));
  return Number.isFinite(n) ? n : 0;
}

/** The registration's own text for a refusal that carried none (a proxy's error page). */
export const REGISTRATION_FAILED = '注册失败，请稍后重试';

export type RegistrationResult = { kind: 'registered' } | { kind: 'full' } | { kind: 'refused'; msg: string } | { kind: 'no-answer' };

export interface Applicant extends RegisterForm {
  /** The push client id, sent as `qenoCid`. */
  cid: string;
  /** The city of the phone's position, or empty. */
  city: string;
}

const track = (path: string) => joinAddress(settings.trackBase, path);

export async function register(a: Applicant, now: () => number = Date.now): Promise<RegistrationResult> {
  const grant = readGrant(await call('getGaoServiceIdUrls'));
  if (grant.kind === 'full') return { kind: 'full' };
  let sid = '';
  let key = '';
  let tid = '';
  let count = 0;
  if (grant.kind === 'granted') {
    ({ sid, key } = grant);
    const [added, listed] = await Promise.all([
      servicePost(track('/v1/track/terminal/add'), { key, sid, name: `${a.phone}${now()}` }),
      servicePost(track('/v1/track/terminal/list'), { key, sid }),
    ]);
    tid = readTerminalId(added);
    count = readTerminalCount(listed);
  }
  // The terminal just added, if any, stays: the service is full all the same.
  if (count >= TERMINAL_LIMIT) return { kind: 'full' };
  const answer = readEnvelope(
    await call('registerUrls', {
      qenoPhone: a.phone,
      qenoPassword: a.password,
      qenoVCode: a.code,
      qenoCid: a.cid,
      qenoSid: sid,
      qenoTid: tid,
      qenoKey: key,
      qenoTidSum: count,
      qenoRegAddress: a.city,
    }),
  );
  if (answer.kind === 'ok') return { kind: 'registered' };
  if (answer.kind === 'no-answer') return { kind: 'no-answer' };
  // The refused driver's terminal would otherwise count against the service for good.
  void servicePost(track('/v1/track/terminal/delete'), { key, sid, tid });
  return { kind: 'refused', msg: refusalText(answer.msg, REGISTRATION_FAILED) };
}
