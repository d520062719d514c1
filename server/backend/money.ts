// Money is kept in integer fen; yuan appear only as text at the edges.
export const fenToYuan = (fen: number): string => {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};

export type YuanParse = { kind: 'ok'; fen: number } | { kind: 'bad' };

/** Reads a yuan amount written with at most two decimals ("12", "12.5", "0.10"), exactly. */
export function yuanToFen(text: string): YuanParse {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return { kind: 'bad' };
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return { kind: 'ok', fen };
}
