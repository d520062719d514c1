// The withdrawal rules: the stand-in enforces them and the withdrawal-rules document states them,
// so both read them from here. The figures are settings (environment variables) read once by the
// stand-in (`server/settings.ts`) and once by the app build (`vite.config.ts`), with the same
// defaults, so the rules a driver reads are the rules the service applies.

export interface WithdrawalRules {
  /** Smallest amount of one withdrawal, in fen. */
  minFen: number;
  /** Most money withdrawn by one driver in one calendar day (Asia/Shanghai), in fen. */
  dailyLimitFen: number;
  /** Most withdrawals by one driver in one calendar day. */
  dailyCount: number;
  /** Fee of a withdrawal, in fen (the service charges none). */
  feeFen: number;
  /** Working days within which the operator pays a withdrawal out to the Alipay account. */
  arrivalWorkdays: number;
}

export const DEFAULT_WITHDRAWAL_RULES: WithdrawalRules = {
  minFen: 10,
  dailyLimitFen: 500_000,
  dailyCount: 3,
  feeFen: 0,
  arrivalWorkdays: 3,
};

function whole(name: string, value: string | undefined, fallback: number, least: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < least) throw new Error(`${name} must be a whole number of at least ${least}: ${value}`);
  return n;
}

/** The rules from `WITHDRAW_MIN_FEN`, `WITHDRAW_DAILY_LIMIT_FEN`, `WITHDRAW_DAILY_COUNT` and `WITHDRAW_ARRIVAL_WORKDAYS`. */
export function readWithdrawalRules(env: Record<string, string | undefined>): WithdrawalRules {
  const d = DEFAULT_WITHDRAWAL_RULES;
  const rules: WithdrawalRules = {
    minFen: whole('WITHDRAW_MIN_FEN', env.WITHDRAW_MIN_FEN, d.minFen, 1),
    dailyLimitFen: whole('WITHDRAW_DAILY_LIMIT_FEN', env.WITHDRAW_DAILY_LIMIT_FEN, d.dailyLimitFen, 1),
    dailyCount: whole('WITHDRAW_DAILY_COUNT', env.WITHDRAW_DAILY_COUNT, d.dailyCount, 1),
    feeFen: d.feeFen,
    arrivalWorkdays: whole('WITHDRAW_ARRIVAL_WORKDAYS', env.WITHDRAW_ARRIVAL_WORKDAYS, d.arrivalWorkdays, 1),
  };
  if (rules.dailyLimitFen < rules.minFen) throw new Error('WITHDRAW_DAILY_LIMIT_FEN must not be below WITHDRAW_MIN_FEN');
  return rules;
}

// The amount of a withdrawal, as the stand-in reads it: the app refuses before the keypad what the
// stand-in would refuse after it, so the driver does not type the payment password for nothing.

export const AMOUNT_FORMAT_TEXT = '提现金额格式有误，最多两位小数';

export type YuanParse = { kind: 'ok'; fen: number } | { kind: 'bad' };

/** Reads a yuan amount written with at most two decimals ("12", "12.5", "0.10"), exactly; not "1e3" or "1.234". */
export function yuanToFen(text: string): YuanParse {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return { kind: 'bad' };
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return { kind: 'ok', fen };
}

/** What the withdrawal screen says once a withdrawal is accepted: it waits for the operator's payout. */
export const submittedText = (rules: Pick<WithdrawalRules, 'arrivalWorkdays'>): string =>
  `提现申请已提交，预计${rules.arrivalWorkdays}个工作日内到账`;

// The Alipay account money is paid to: a mainland mobile number or an e-mail address, stored and
// paid whole, so the form accepts what Alipay accepts and the stand-in refuses anything else.

export const ALIPAY_ACCOUNT_MAX = 64;
export const ALIPAY_NAME_MAX = 20;

export type AlipayAccountCheck = 'ok' | 'no-account' | 'bad-account' | 'no-name' | 'long-name';

export const ALIPAY_ACCOUNT_TEXTS: Record<Exclude<AlipayAccountCheck, 'ok'>, string> = {
  'no-account': '请输入支付宝账号',
  'bad-account': '支付宝账号须为手机号或邮箱',
  'no-name': '请输入支付宝姓名',
  'long-name': `支付宝姓名最多${ALIPAY_NAME_MAX}个字`,
};

const MOBILE = /^1\d{10}$/;
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const EMAIL = new RegExp(`^[A-Za-z0-9._%+-]+@(?:${LABEL}\\.)+[A-Za-z]{2,}$`);

/** The account and the holder's name, as they are to be stored (the form trims them first). */
export function checkAlipayAccount(account: string, name: string): AlipayAccountCheck {
  if (account.trim() === '') return 'no-account';
  if (account.length > ALIPAY_ACCOUNT_MAX || !(MOBILE.test(account) || EMAIL.test(account))) return 'bad-account';
  if (name.trim() === '') return 'no-name';
  if ([...name].length > ALIPAY_NAME_MAX) return 'long-name';
  return 'ok';
}
