// What a completed fare is made of, as the back end kept it with the completion: one line per
// part, with the figures it was charged by. Parts it cannot read are left out rather than guessed.
import { orderStatus, type OrderRecord } from '../../frame/order.ts';

export const FARE_RULES_SCREEN = '/pages/qeno_home/qeno_mine/agreement/djjfgz/djjfgz';

export interface FareLine {
  name: string;
  detail: string;
  /** Yuan, "59.00". */
  amount: string;
}

const yuan = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
const clock = (minute: number): string => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
/** Kilometres and yuan per unit without trailing zeros: 2.5公里, 3元. */
const plain = (n: number): string => String(Math.round(n * 100) / 100);
const unitYuan = (fen: number): string => (fen % 100 === 0 ? String(fen / 100) : yuan(fen));

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function lineOf(v: unknown): FareLine | null {
  if (!v || typeof v !== 'object') return null;
  const p = v as Record<string, unknown>;
  if (!isCount(p.fen) || !Number.isInteger(p.fen)) return null;
  const amount = yuan(p.fen);
  switch (p.part) {
    case 'start':
      if (!isCount(p.fromMinute) || !isCount(p.toMinute) || !isCount(p.includedKm)) return null;
      return { name: '起步价', detail: `${clock(p.fromMinute)}-${clock(p.toMinute)}时段，含${plain(p.includedKm)}公里`, amount };
    case 'distance':
      if (!isCount(p.km) || !isCount(p.perKmFen)) return null;
      return { name: '里程费', detail: `超出${plain(p.km)}公里，${unitYuan(p.perKmFen)}元/公里`, amount };
    case 'wait':
      if (!isCount(p.minutes) || !isCount(p.freeMinutes) || !isCount(p.perMinuteFen)) return null;
      return {
        name: '等候费',
        detail: `等候${p.minutes}分钟，前${p.freeMinutes}分钟免费，之后${unitYuan(p.perMinuteFen)}元/分钟`,
        amount,
      };
    case 'package':
      if (!isCount(p.minutes)) return null;
      return { name: '包时套餐', detail: `含${plain(p.minutes / 60)}小时`, amount };
    case 'extraHours':
      if (!isCount(p.hours) || !isCount(p.perHourFen)) return null;
      return { name: '超时费', detail: `超出${p.hours}小时，${unitYuan(p.perHourFen)}元/小时`, amount };
    default:
      return null;
  }
}

/** The lines of a completed order's fare; none before completion or when none were kept. */
export function fareLines(order: OrderRecord): FareLine[] {
  if (orderStatus(order.qenoStatus) !== '6' || !Array.isArray(order.qenoFareParts)) return [];
  return order.qenoFareParts.map(lineOf).filter((l): l is FareLine => l !== null);
}

/** Windows lower than this start with the parts folded, so the screen's own controls stay in sight. */
export const FOLD_BELOW_PX = 760;

export const startsFolded = (foldShort: boolean, windowHeight: number): boolean => foldShort && windowHeight < FOLD_BELOW_PX;
