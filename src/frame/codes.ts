// Codes (status, call type, review codes, switches, envelope codes) are compared as decimal
// text: the number 5 and the text "5" are one code.
export function codeText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value;
  return '';
}

export const sameCode = (value: unknown, code: string | number): boolean =>
  value !== undefined && value !== null && codeText(value) === codeText(code);
