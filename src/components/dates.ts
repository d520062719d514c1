// The date that the date-picker popup hands over: eight digits, year, month and day ("20251021"),
// the form the back end takes for a licence's expiry; and the days the popup offers.

/** The confirmed wheel values (year, month, day) as eight digits. */
export function dateText(values: readonly string[]): string {
  const [y = '', m = '', d = ''] = values;
  return `${y.padStart(4, '0')}${m.padStart(2, '0')}${d.padStart(2, '0')}`;
}

/** The wheel values of an eight-digit date, or null when it is not one. */
export function dateValues(text: string): [string, string, string] | null {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  return m ? [m[1]!, m[2]!, m[3]!] : null;
}

export const YEARS_AHEAD = 30;

/** An expiry that has passed is of no use: the wheels run from today to the end of 30 years on. */
export function expiryRange(today: Date): { min: Date; max: Date } {
  return {
    min: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
    max: new Date(today.getFullYear() + YEARS_AHEAD, 11, 31),
  };
}
