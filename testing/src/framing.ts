// A small picture shown to the camera as the browser would draw it: centred on a white field,
// scaled to fit with its aspect kept, enlarged with the canvas's high-quality smoothing, then
// carried as the brightness of a video frame (BT.601 limited range).
import type { GreyImage } from './barcodes';

/** A cubic of the Mitchell-Netravali family (b, c): the canvas enlarges with Mitchell. */
function cubic(t: number, b: number, c: number): number {
  const x = Math.abs(t);
  if (x < 1) {
    return ((12 - 9 * b - 6 * c) * x ** 3 + (-18 + 12 * b + 6 * c) * x ** 2 + (6 - 2 * b)) / 6;
  }
  if (x < 2) {
    return (
      ((-b - 6 * c) * x ** 3 +
        (6 * b + 30 * c) * x ** 2 +
        (-12 * b - 48 * c) * x +
        (8 * b + 24 * c)) /
      6
    );
  }
  return 0;
}

// Mitchell-Netravali, the cubic Chromium's high-quality smoothing matches.
const MITCHELL = { b: 1 / 3, c: 1 / 3 };

/** Brightness as a BT.601 limited-range video frame carries it and a canvas gives it back. */
export function throughVideo(grey: number): number {
  const y = Math.round(16 + (219 * Math.max(0, Math.min(255, grey))) / 255);
  return Math.max(0, Math.min(255, Math.round(((y - 16) * 255) / 219)));
}

/**
 * `photo` centred on a `width` x `height` white field, enlarged by `scale` (to fit, unless
 * told) with a separable cubic, as a canvas's drawImage with high-quality smoothing does.
 */
export function drawEnlarged(
  photo: GreyImage,
  width: number,
  height: number,
  scale = Math.min(width / photo.width, height / photo.height),
): GreyImage {
  const dw = photo.width * scale;
  const dh = photo.height * scale;
  const left = (width - dw) / 2;
  const top = (height - dh) / 2;
  // The source coordinate of an output pixel's centre, and the cubic's four taps there.
  const taps = (out: number, origin: number, size: number) => {
    const u = (out + 0.5 - origin) / scale - 0.5;
    const i = Math.floor(u);
    const w = [-1, 0, 1, 2].map((k) => cubic(u - (i + k), MITCHELL.b, MITCHELL.c));
    const sum = w[0]! + w[1]! + w[2]! + w[3]!;
    return {
      idx: [-1, 0, 1, 2].map((k) => Math.min(size - 1, Math.max(0, i + k))),
      w: w.map((v) => v / sum),
    };
  };
  const x0 = Math.max(0, Math.round(left));
  const x1 = Math.min(width, Math.round(left + dw));
  const y0 = Math.max(0, Math.round(top));
  const y1 = Math.min(height, Math.round(top + dh));
  // Rows first: each output column of the photo's rows.
  const columns = Array.from({ length: x1 - x0 }, (_, n) => taps(x0 + n, left, photo.width));
  const across = new Float32Array((x1 - x0) * photo.height);
  for (let y = 0; y < photo.height; y++) {
    const row = y * photo.width;
    for (let n = 0; n < columns.length; n++) {
      const { idx, w } = columns[n]!;
      let v = 0;
      for (let k = 0; k < 4; k++) v += w[k]! * photo.pixels[row + idx[k]!]!;
      across[y * columns.length + n] = v;
    }
  }
  const pixels = new Uint8Array(width * height).fill(255);
  for (let y = y0; y < y1; y++) {
    const { idx, w } = taps(y, top, photo.height);
    for (let n = 0; n < columns.length; n++) {
      let v = 0;
      for (let k = 0; k < 4; k++) v += w[k]! * across[idx[k]! * columns.length + n]!;
      pixels[y * width + x0 + n] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  return { width, height, pixels };
}

/** The camera picture of a photo as the measure makes it: 1280 x 720 unless told. */
export function framePhoto(photo: GreyImage, width = 1280, height = 720): GreyImage {
  const framed = drawEnlarged(photo, width, height);
  framed.pixels = framed.pixels.map(throughVideo);
  return framed;
}
