// Windowing: rows of measured (or estimated) heights stacked with a gap.

/** Top offset of every row, and the total height as the last element. */
export function rowOffsets(
  count: number,
  heightOf: (index: number) => number,
  gap: number,
): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + heightOf(i) + gap;
  return offsets;
}

/** The rows [first, last) that meet the band [top, bottom) of the list's own coordinates. */
export function visibleRows(
  offsets: Float64Array,
  top: number,
  bottom: number,
): { first: number; last: number } {
  const count = offsets.length - 1;
  if (count <= 0 || bottom <= 0) return { first: 0, last: 0 };
  // The first row whose bottom edge lies below `top`.
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= top) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  let last = first;
  while (last < count && offsets[last]! < bottom) last++;
  return { first, last };
}

/** Where the scroller goes for row `index`: the row's top, kept within the scroll range. */
export function scrollTargetFor(offsets: Float64Array, index: number, maxScroll: number): number {
  const top = offsets[Math.min(Math.max(index, 0), offsets.length - 1)] ?? 0;
  return Math.min(Math.max(top, 0), Math.max(maxScroll, 0));
}

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), at time t in [0, 1]. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  // x(s) is increasing; bisection finds s with x(s) = t well within a pixel.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}
