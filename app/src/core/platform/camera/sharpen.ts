import type { Pixels } from './picture';

/**
 * The picture in grey with its edges steepened (an unsharp mask): each pixel moved away from
 * the mean of the (2 radius + 1)² square around it by `amount` times its distance from it. Soft
 * bars, from a lens out of focus or a small photo enlarged, come out with edges a reader finds.
 * Box means by running sums, rows then columns, row by row: a few ms on a 512 x 288 picture.
 */
export function sharpened(image: Pixels, amount: number, radius: number): Pixels {
  const { width, height, data } = image;
  const size = width * height;
  // The green channel: what the region finder reads too, and all of a grey picture.
  const grey = new Float32Array(size);
  for (let i = 0, j = 1; i < size; i++, j += 4) grey[i] = data[j]!;
  // Sums along each row over the square's width; the edge pixels repeated beyond the border.
  const rows = new Float32Array(size);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = -radius; x <= radius; x++) sum += grey[row + clamp(x, width)]!;
    for (let x = 0; x < width; x++) {
      rows[row + x] = sum;
      sum += grey[row + clamp(x + radius + 1, width)]! - grey[row + clamp(x - radius, width)]!;
    }
  }
  // The square's sums, a running sum of the row sums for each column.
  const columns = new Float32Array(width);
  for (let y = -radius; y <= radius; y++) {
    const row = clamp(y, height) * width;
    for (let x = 0; x < width; x++) columns[x]! += rows[row + x]!;
  }
  const out = new Uint8ClampedArray(size * 4);
  // One write per pixel: grey in the three colours, opaque (RGBA bytes, little-endian words).
  const words = new Uint32Array(out.buffer);
  const mean = amount / (2 * radius + 1) ** 2;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const entering = clamp(y + radius + 1, height) * width;
    const leaving = clamp(y - radius, height) * width;
    for (let x = 0; x < width; x++) {
      const g = grey[row + x]!;
      const v = g + amount * g - mean * columns[x]!;
      const c = v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
      words[row + x] = (0xff000000 | (c << 16) | (c << 8) | c) >>> 0;
      columns[x]! += rows[entering + x]! - rows[leaving + x]!;
    }
  }
  return { data: out, width, height };
}

const clamp = (i: number, size: number) => (i < 0 ? 0 : i >= size ? size - 1 : i);
