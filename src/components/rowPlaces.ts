// Where each row of a long list stands (virtualList.vue): every row's height, as measured once it
// was drawn or as estimated before, and the rows that a stretch of the list's height shows. The
// heights and their running sums are kept in typed arrays, so a list of 10,000 rows is three
// arrays of numbers, not 10,000 records for the garbage collector to walk; a height measured
// again makes only the sums after it stale, and they are summed again when next read.

/** The rows in view, first and last inclusive; `last < first` when the list has none. */
export interface RowRange {
  first: number;
  last: number;
}

export class RowPlaces {
  /** How many rows the list has now. */
  count = 0;
  /** Each row's height: measured, else estimated. */
  private sizes = new Float64Array(0);
  /** The heights measured, by row index (NaN for a row never measured); kept across answers. */
  private measured = new Float64Array(0);
  /** starts[i]: the sum of the heights before row i; right up to `summed`. */
  private starts = new Float64Array(1);
  private summed = 0;

  /**
   * Takes a new list of `count` rows. A row is known by its index, so a list replaced by a fresh
   * answer keeps the heights measured; the other rows get `estimate(i)`.
   */
  setRows(count: number, estimate: (index: number) => number): void {
    if (count > this.measured.length) {
      const measured = new Float64Array(count).fill(Number.NaN);
      measured.set(this.measured);
      this.measured = measured;
    }
    if (count > this.sizes.length) {
      this.sizes = new Float64Array(count);
      this.starts = new Float64Array(count + 1);
    }
    for (let i = 0; i < count; i++) {
      const m = this.measured[i]!;
      this.sizes[i] = Number.isNaN(m) ? estimate(i) : m;
    }
    this.count = count;
    this.summed = 0;
  }

  /** Whether row `index` has been measured (in this list or an answer before it). */
  isMeasured(index: number): boolean {
    return index < this.measured.length && !Number.isNaN(this.measured[index]!);
  }

  size(index: number): number {
    return this.sizes[index]!;
  }

  /** Where row `index` starts, from the top of the list (`count` for the list's end). */
  start(index: number): number {
    this.sumTo(index);
    return this.starts[index]!;
  }

  /** The height of the whole list. */
  total(): number {
    return this.start(this.count);
  }

  /** Row `index` measured at `size` px; answers by how much its height changed. */
  resize(index: number, size: number): number {
    if (index < 0 || index >= this.count) return 0;
    this.measured[index] = size;
    const delta = size - this.sizes[index]!;
    if (delta === 0) return 0;
    this.sizes[index] = size;
    if (this.summed > index) this.summed = index;
    return delta;
  }

  /**
   * The rows that the stretch from `top` to `bottom` (px from the list's top) shows, with
   * `overscan` rows more on each side.
   */
  range(top: number, bottom: number, overscan: number): RowRange {
    const n = this.count;
    if (n === 0) return { first: 0, last: -1 };
    this.sumTo(n);
    const starts = this.starts;
    // The last row that starts at or above `top` (the row `top` falls in).
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= top) lo = mid;
      else hi = mid - 1;
    }
    let last = lo;
    while (last < n - 1 && starts[last + 1]! < bottom) last++;
    return { first: Math.max(0, lo - overscan), last: Math.min(n - 1, last + overscan) };
  }

  private sumTo(index: number): void {
    const starts = this.starts;
    const sizes = this.sizes;
    for (let i = this.summed; i < index; i++) starts[i + 1] = starts[i]! + sizes[i]!;
    if (index > this.summed) this.summed = index;
  }
}
