// Which slot each drawn row of a long list is drawn in (virtualList.vue). A row that stays in
// view keeps its slot; a row that comes into view takes the slot of one that went out, so the
// elements of that slot are written over instead of a row's elements being made and thrown away
// at every step of a scroll. A slot left without a row stays free for the next row that needs
// one: slots are made only when more rows are in view than ever before.

/** A placer that remembers the slots between calls: rows in, the slot of each row out (in their order). */
export function placeInSlots<R extends { index: number }>(): (rows: readonly R[]) => number[] {
  // Kept between calls (and reused), so that a scroll step allocates no more than its answer.
  const slotOf = new Map<number, number>();
  const wanted = new Set<number>();
  const free: number[] = [];
  let made = 0;
  return (rows) => {
    wanted.clear();
    for (const r of rows) wanted.add(r.index);
    slotOf.forEach((slot, index) => {
      if (wanted.has(index)) return;
      slotOf.delete(index);
      free.push(slot);
    });
    // The lowest free slot first (popped from the end).
    free.sort((a, b) => b - a);
    return rows.map((row) => {
      let slot = slotOf.get(row.index);
      if (slot === undefined) {
        slot = free.pop() ?? made++;
        slotOf.set(row.index, slot);
      }
      return slot;
    });
  };
}
