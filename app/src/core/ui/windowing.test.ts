// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rowOffsets, visibleRows } from './windowing';

describe('windowing', () => {
  const offsets = rowOffsets(5, (i) => (i === 2 ? 200 : 100), 10);

  it('stacks rows with a gap between them', () => {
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
    expect(visibleRows(offsets, top, bottom)).toEqual(expected);
  });

  it('draws a few dozen of 10,000 rows for one screen', () => {
    const many = rowOffsets(10_000, () => 112, 8);
    const { first, last } = visibleRows(many, 600_000 - 800, 600_000 + 700 + 800);
    expect(first).toBe(4993);
    expect(last - first).toBeLessThan(30);
  });
});
