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
