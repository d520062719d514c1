// The fixed reasons a driver may give for a cancelled order; the text shown is the text sent.
export const REASONS = ['路程太远了', '时间不太方便', '临时有事', '其他'] as const;
export type Reason = (typeof REASONS)[number];

export const QUESTION = '您为什么要取消？';
export const NO_REASON_TOAST = '请输入取消原因';

export type Submission = { kind: 'send'; reason: Reason } | { kind: 'toast'; text: string };

/** "提交": a chosen reason is sent; without one the driver is told to choose. */
export function submission(chosen: string): Submission {
  const reason = REASONS.find((r) => r === chosen);
  return reason ? { kind: 'send', reason } : { kind: 'toast', text: NO_REASON_TOAST };
}
