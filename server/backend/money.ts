// Money is kept in integer fen; yuan appear only as text at the edges.
export const fenToYuan = (fen: number): string => {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};

// The withdrawal amount's reading is shared with the app, which refuses a bad one before the keypad.
export { yuanToFen, type YuanParse } from '../../src/rules/withdrawals.ts';
