// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sharpened } from './sharpen';

/** A picture of one row per value list, RGBA grey. */
function picture(rows: number[][]) {
  // The first row sets the width, so there must be at least one row and all rows must be equally
  // long.
  const width = rows[0]!.length;
  const data = new Uint8ClampedArray(width * rows.length * 4);
  for (const [i, v] of rows.flat().entries()) data.set([v, v, v, 255], i * 4);
  return { data, width, height: rows.length };
}
const greys = (p: { data: Uint8ClampedArray }) => [...p.data].filter((_, i) => i % 4 === 1);

describe('sharpened', () => {
  it('steepens a soft edge: the dark side darker, the light side lighter, flat parts kept', () => {
    const ramp = [40, 40, 40, 40, 80, 120, 160, 200, 200, 200, 200];
    const out = greys(sharpened(picture([ramp, ramp, ramp]), 2, 2)).slice(0, ramp.length);
    // Only these two pixels average nothing but 40s; the square of the third already reaches the
    // 80.
    expect(out.slice(0, 2)).toEqual([40, 40]);
    expect(out.slice(-2)).toEqual([200, 200]);
    // The mean is (40 + 40 + 40 + 80 + 120) / 5 = 64, so 40 + 2 * (40 - 64) = -8 is clipped to 0.
    expect(out[3]).toBeLessThan(40);
    expect(out[7]).toBeGreaterThan(200);
    // The middle of the ramp equals its mean, so it stays.
    expect(out[5]).toBe(120);
  });

  it('clips to black and white and keeps the picture opaque', () => {
    const out = sharpened(picture([[0, 0, 255, 255]]), 4, 1);
    expect(greys(out)).toEqual([0, 0, 255, 255]);
    expect([...out.data].filter((_, i) => i % 4 === 3)).toEqual([255, 255, 255, 255]);
  });
});
