// How long a login lasts and how many SMS codes one client address may ask for in an hour: the
// stand-in holds logins and code requests to them and both privacy policies state them, so both
// read them from here. They are settings (environment variables) read once by the stand-in
// (`server/settings.ts`) and once by the app build (`vite.config.ts`), with the same defaults.

export interface KeepingRules {
  /** Lifetime of a login session, in seconds. */
  sessionTtlSeconds: number;
  /** Most SMS code requests one client address makes in an hour. */
  smsClientHourlyLimit: number;
}

export const DEFAULT_KEEPING_RULES: KeepingRules = {
  sessionTtlSeconds: 7 * 24 * 3600,
  smsClientHourlyLimit: 10,
};

function whole(name: string, value: string | undefined, fallback: number, least: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < least) throw new Error(`${name} must be a whole number of at least ${least}: ${value}`);
  return n;
}

/** The rules from `SESSION_TTL_SECONDS` and `SMS_CLIENT_HOURLY_LIMIT`. */
export function readKeepingRules(env: Record<string, string | undefined>): KeepingRules {
  const d = DEFAULT_KEEPING_RULES;
  return {
    sessionTtlSeconds: whole('SESSION_TTL_SECONDS', env.SESSION_TTL_SECONDS, d.sessionTtlSeconds, 1),
    smsClientHourlyLimit: whole('SMS_CLIENT_HOURLY_LIMIT', env.SMS_CLIENT_HOURLY_LIMIT, d.smsClientHourlyLimit, 0),
  };
}

/** A length of time as a driver reads it, in its largest whole unit: "7天", "12小时", "90分钟", "45秒". */
export function durationText(seconds: number): string {
  const units: Array<[number, string]> = [[86400, '天'], [3600, '小时'], [60, '分钟']];
  for (const [size, name] of units) if (seconds >= size && seconds % size === 0) return `${seconds / size}${name}`;
  return `${seconds}秒`;
}
