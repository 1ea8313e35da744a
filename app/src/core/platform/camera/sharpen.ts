import type { Pixels } from './picture';

/**
 * The picture in grey with its edges steepened (an unsharp mask): each pixel moved away from
 * the mean of the (2 radius + 1)² square around it by `amount` times its distance from it. Soft
 * bars, from a lens out of focus or a small photo enlarged, come out with edges a reader finds.
 */
export function sharpened(image: Pixels, amount: number, radius: number): Pixels {
  const { width, height, data } = image;
  const grey = new Float32Array(width * height);
  // The green channel: what the region finder reads too, and all of a grey picture.
  for (let i = 0; i < grey.length; i++) grey[i] = data[i * 4 + 1]!;
  const rows = new Float32Array(width * height);
  const span = 2 * radius + 1;
  // Box means, rows then columns, by running sums; the edge pixels repeated beyond the border.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = -radius; x <= radius; x++) sum += grey[row + clamp(x, width)]!;
    for (let x = 0; x < width; x++) {
      rows[row + x] = sum / span;
      sum += grey[row + clamp(x + radius + 1, width)]! - grey[row + clamp(x - radius, width)]!;
    }
  }
  const out = new Uint8ClampedArray(width * height * 4);
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let y = -radius; y <= radius; y++) sum += rows[clamp(y, height) * width + x]!;
    for (let y = 0; y < height; y++) {
      const i = y * width + x;
      const v = grey[i]! + amount * (grey[i]! - sum / span);
      out[i * 4] = v;
      out[i * 4 + 1] = v;
      out[i * 4 + 2] = v;
      out[i * 4 + 3] = 255;
      sum +=
        rows[clamp(y + radius + 1, height) * width + x]! -
        rows[clamp(y - radius, height) * width + x]!;
    }
  }
  return { data: out, width, height };
}

const clamp = (i: number, size: number) => (i < 0 ? 0 : i >= size ? size - 1 : i);
