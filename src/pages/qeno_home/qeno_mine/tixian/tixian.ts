// The withdrawal's rules: the checks of the "提现" button in their order, the reading of the
// withdrawal's answer, and the idempotency key that makes a retry of one password entry the
// same withdrawal.
import { refusalText } from '../../../../frame/answers.ts';
import type { Outcome } from '../../../../frame/request.ts';
import { envelope } from '../../../../frame/request.ts';
import { AMOUNT_FORMAT_TEXT, yuanToFen } from '../../../../rules/withdrawals.ts';

export const RECORDS_SCREEN = '/pages/qeno_home/qeno_mine/tixian/tixianRecord';
export const RULES_SCREEN = '/pages/qeno_home/qeno_mine/agreement/tixianrule/tixianrule';
export const PAY_PASSWORD_SCREEN = '/pages/qeno_home/qeno_mine/paypassword/paypassword';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Way codes: 1 WeChat (shown, never open), 2 Alipay. */
export const ALIPAY = 2;

/** What the amount field holds: typed text, or the balance number "全部提现" put there. */
export type Amount = string | number;

export interface WithdrawForm {
  amount: Amount;
  /** `qenoBalance` of the latest driver record, as received (absent before one arrives). */
  balance: unknown;
  alipayCode: unknown;
  alipayName: unknown;
  /** The chosen way, or null before the driver taps one. */
  way: number | null;
}

export type CheckOutcome = { kind: 'refused'; text: string } | { kind: 'keypad' };

const asNumber = (v: unknown): number => {
  if (typeof v !== 'number' && typeof v !== 'string') return 0;
  if (v === '') return 0;
  return Number(v);
};
const filled = (v: unknown): boolean => typeof v === 'string' ? v !== '' : typeof v === 'number';

/** The smallest amount as a driver reads it: 10 fen is "0.1". */
export const minimumText = (minFen: number): string => String(minFen / 100);

/**
 * The checks of "提现" in order; the first that fails names its toast. The last refuses what the
 * back end cannot read ("abc", "1.234", "1e3") before the keypad, not after the password.
 */
export function withdrawalCheck(form: WithdrawForm, minFen: number): CheckOutcome {
  const amount = asNumber(form.amount);
  const balance = Number.isNaN(asNumber(form.balance)) ? 0 : asNumber(form.balance);
  if (amount > balance) return { kind: 'refused', text: '提现金额不能大于当前余额' };
  if (form.amount === '' || form.amount === 0) return { kind: 'refused', text: '提现金额不能为空' };
  if (!filled(form.alipayCode) || !filled(form.alipayName)) return { kind: 'refused', text: '请检查是否绑定提现账号' };
  if (form.way !== ALIPAY) return { kind: 'refused', text: '请选择提现方式' };
  if (amount < minFen / 100) return { kind: 'refused', text: `最低提现金额为${minimumText(minFen)}` };
  if (yuanToFen(String(form.amount)).kind === 'bad') return { kind: 'refused', text: AMOUNT_FORMAT_TEXT };
  return { kind: 'keypad' };
}

/** The balance line: the balance as received, two spaces, then "元". */
export const balanceLine = (balance: unknown): string =>
  `当前余额：${typeof balance === 'number' || typeof balance === 'string' ? String(balance) : ''}  元`;

/** `qenoPayPassword` of the record: "******" when a payment password is set, empty or absent when not. */
export const hasPayPassword = (v: unknown): boolean => typeof v === 'string' && v !== '';

export type WithdrawAnswer =
  | { kind: 'paid'; orderCode: string }
  | { kind: 'password-refused'; text: string }
  | { kind: 'refused'; text: string }
  | { kind: 'other'; text: string }
  /** Not the back end's answer (a proxy's error page): the withdrawal may have gone through. */
  | { kind: 'unknown'; text: string }
  | { kind: 'no-answer' };

/** What the screen says when an answer that is not the back end's leaves the outcome open. */
export const UNKNOWN_OUTCOME_TEXT = '提现结果未知，请稍后查看提现记录';

/** The withdrawal answers with the JSON numbers 200, 403 and 500; their texts are not codes here. */
export function readWithdrawAnswer(outcome: Outcome): WithdrawAnswer {
  if (outcome.kind === 'no-answer') return { kind: 'no-answer' };
  const body = envelope(outcome.body);
  if (body.code === undefined) return { kind: 'unknown', text: UNKNOWN_OUTCOME_TEXT };
  switch (body.code) {
    case 200: {
      const data = body.data as { qenoOrderCode?: unknown } | undefined;
      return { kind: 'paid', orderCode: typeof data?.qenoOrderCode === 'string' ? data.qenoOrderCode : '' };
    }
    case 403:
      return { kind: 'password-refused', text: refusalText(body.msg, '提现密码错误') };
    case 500:
      return { kind: 'refused', text: refusalText(body.msg, '请检查是否绑定提现账号') };
    default:
      return { kind: 'other', text: refusalText(body.msg, '提现失败，请稍后重试') };
  }
}

/** 32 random hexadecimal characters (also where the page is not a secure context). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One key per confirmed password entry. An entry whose answer was lost is sent again with its
 * key when the driver confirms the same amount with the same password, so the stand-in answers
 * it with the first answer instead of paying twice; once an answer arrives the next entry is new.
 * The entry is held in memory only, while the screen lives.
 */
export class EntryKeys {
  private unanswered: { amount: string; password: string; key: string } | null = null;

  constructor(private readonly make: () => string = newIdempotencyKey) {}

  keyFor(amount: string, password: string): string {
    const u = this.unanswered;
    if (u && u.amount === amount && u.password === password) return u.key;
    this.unanswered = { amount, password, key: this.make() };
    return this.unanswered.key;
  }

  /** An answer arrived for the entry sent last. */
  answered(): void {
    this.unanswered = null;
  }
}
