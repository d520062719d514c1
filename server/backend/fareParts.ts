// The parts of a completed fare, kept with the order as they were charged: the fare table may
// change later, and a past order still explains the fare that was paid.
import type { Queryable } from '../store/store.ts';
import { fareParts, type FareInput, type FarePart } from './fares.ts';

/** Stores the parts of the fare charged by `input`; their sum is the fare itself. */
export async function recordFareParts(q: Queryable, orderId: number, input: FareInput): Promise<FarePart[]> {
  const parts = fareParts(input);
  await q.run('UPDATE orders SET fare_parts = ? WHERE id = ?', JSON.stringify(parts), orderId);
  return parts;
}

/** The stored parts of an order; none for an order not completed or completed before they were kept. */
export function storedFareParts(text: string | null | undefined): FarePart[] {
  if (!text) return [];
  try {
    const parts: unknown = JSON.parse(text);
    return Array.isArray(parts) ? (parts as FarePart[]) : [];
  } catch {
    return [];
  }
}
