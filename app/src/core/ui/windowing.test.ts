// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { easeInOut, rowOffsets, scrollTargetFor, visibleRows } from './windowing';

describe('windowing', () => {
  const offsets = rowOffsets(5, (i) => (i === 2 ? 200 : 100), 10);

  it('stacks rows with a gap between them', () => {
    // Each top is the previous top plus height plus gap: row 2 gives 220 + 200 + 10 = 430. The
    // final 650 still includes the gap after the last row.
    expect([...offsets]).toEqual([0, 110, 220, 430, 540, 650]);
  });

  it.each([
    ['the top', 0, 150, { first: 0, last: 2 }],
    ['inside the tall row', 250, 300, { first: 2, last: 3 }],
    ['a band in the gap after a row', 105, 109, { first: 0, last: 1 }],
    ['past the end', 1000, 1200, { first: 5, last: 5 }],
    ['above the list', -500, -1, { first: 0, last: 0 }],
    ['everything', -100, 5000, { first: 0, last: 5 }],
  ])('finds the rows of %s', (_name, top, bottom, expected) => {
    // A row's gap counts as part of it: the band 105 to 109 lies below row 0's 100 px, but row 1
    // starts at 110, so row 0 is found.
    expect(visibleRows(offsets, top, bottom)).toEqual(expected);
  });

  it('draws a few dozen of 10,000 rows for one screen', () => {
    const many = rowOffsets(10_000, () => 112, 8);
    const { first, last } = visibleRows(many, 600_000 - 800, 600_000 + 700 + 800);
    // Rows lie 120 apart and the band starts at 599,200: 599,200 / 120 is 4993.3, so row 4993 is
    // the first.
    expect(first).toBe(4993);
    expect(last - first).toBeLessThan(30);
  });
});

describe('scrolling to a row', () => {
  const rows = rowOffsets(10, () => 70, 0);

  it.each([
    [3, 10_000, 210],
    [3, 100, 100],
    [0, 0, 0],
    [5, -20, 0],
    [99, 10_000, 700],
  ])('row %i with a range of %i scrolls to %i', (index, max, target) => {
    // Index 99 is clamped to 10, whose offset is the total height of 700; a negative range counts
    // as 0.
    expect(scrollTargetFor(rows, index, max)).toBe(target);
  });

  it('eases in and out symmetrically', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 5);
  });
});
