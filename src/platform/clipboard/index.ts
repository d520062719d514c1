/**
 * Copying text, with failure as an outcome value, not a rejection.
 */
export type CopyOutcome = 'copied' | 'failed';
export interface Clipboard {
  copy(text: string): Promise<CopyOutcome>;
}
