// Rules of the payment-password screen. A payment password over a set one is changed only with
// the driver's login password as proof, so the screen asks for it whenever one is set.
import type { DriverRecord } from '../../../../frame/driver.ts';

export const PAY_PASSWORD_LENGTH = 6;

/** Whether the driver record says a payment password is set (the back end sends "******"). */
export const payPasswordSet = (d: DriverRecord | undefined): boolean =>
  typeof d?.qenoPayPassword === 'string' && d.qenoPayPassword !== '';

/** What the payment-password input keeps of what was typed: digits only, six at most. */
export const payPasswordDigits = (typed: string): string => typed.replace(/\D/g, '').slice(0, PAY_PASSWORD_LENGTH);

/** The toast that stops a submit, or null. The digits themselves are judged by the back end. */
export function payPasswordCheck({ needsProof, loginPassword }: { needsProof: boolean; loginPassword: string }): string | null {
  return needsProof && loginPassword === '' ? '请输入登录密码' : null;
}

/** The fields of `updateinfo`: the login password goes only where it is asked for. */
export function payPasswordFields(o: { driverId: string; digits: string; needsProof: boolean; loginPassword: string }) {
  return o.needsProof
    ? { qenoId: o.driverId, qenoPayPassword: o.digits, qenoPassword: o.loginPassword }
    : { qenoId: o.driverId, qenoPayPassword: o.digits };
}
