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
