// Which slot each drawn row of a long list is drawn in (virtualList.vue). A row that stays in
// view keeps its slot; a row that comes into view takes the slot of one that went out, so the
// elements of that slot are written over instead of a row's elements being made and thrown away
// at every step of a scroll. Rows stay in their order; only the slots move among them.

export interface PlacedRow<R extends { index: number }> {
  row: R;
  slot: number;
}

/** A placer that remembers the slots between calls: rows in, each with its slot out. */
export function placeInSlots<R extends { index: number }>(): (rows: readonly R[]) => PlacedRow<R>[] {
  let slotOf = new Map<number, number>();
  let made = 0;
  return (rows) => {
    const wanted = new Set<number>();
    for (const r of rows) wanted.add(r.index);
    const free: number[] = [];
    for (const [index, slot] of slotOf) if (!wanted.has(index)) free.push(slot);
    // The lowest free slot first (popped from the end).
    free.sort((a, b) => b - a);
    const next = new Map<number, number>();
    const placed = rows.map((row) => {
      const slot = slotOf.get(row.index) ?? free.pop() ?? made++;
      next.set(row.index, slot);
      return { row, slot };
    });
    slotOf = next;
    return placed;
  };
}
