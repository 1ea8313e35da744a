// Decoding cost per camera frame: zxing-wasm (through the barcode-detector ponyfill, every
// format, as the client's worker ran it before its own strategies, hard_frames.bench.ts)
// against @zxing/library (pure JavaScript, every
// format, TRY_HARDER), on the same 1280 x 720 frames in this Node process.
//
//   node_modules/.bin/tsx e2e/bench/decode.bench.ts [iterations]
//
// Prints median and p95 milliseconds per frame, whether the frame's code was read, and the
// ratio library / wasm. Absolute times depend on the machine; the ratios are what to compare.
import '@wms/testing/image_shims';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
} from '@zxing/library';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import {
  type GreyImage,
  renderBarcode,
  type Symbology,
  VIDEO_HEIGHT,
  VIDEO_WIDTH,
} from '../testing/barcode_video';

/**
 * Every frame here is a row-major array of W * H grey bytes, one per pixel, and the functions
 * below index it on that assumption.
 */
const W = VIDEO_WIDTH;
const H = VIDEO_HEIGHT;

/** A deterministic pseudo-random sequence, so every run benches the same pictures. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 for a 32-bit state (2^32 * 1664525 is about 7.1e15), so the
    // double holds it exactly and `>>> 0` gives a true modulo 2^32. A much larger multiplier would
    // lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Paints `picture` onto a grey frame, rotated by `degrees` about the frame's centre. */
function place(frame: Uint8Array, picture: GreyImage, degrees = 0, dx = 0, dy = 0): void {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // The offset moves the pivot as well: the picture turns about its own centre, which lands at
  // (cx, cy). With dx 60 and dy -30 on a 1280 x 720 frame that is (700, 330). Since y runs
  // downwards, positive degrees turn it clockwise.
  const cx = W / 2 + dx;
  const cy = H / 2 + dy;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Inverse mapping with bilinear sampling.
      const u = cos * (x - cx) + sin * (y - cy) + picture.width / 2;
      const v = -sin * (x - cx) + cos * (y - cy) + picture.height / 2;
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      // Sampling needs the right and lower neighbours too, so points without them are skipped. The
      // frame keeps what it had there, which is how a picture lies on top of a background.
      if (x0 < 0 || y0 < 0 || x0 + 1 >= picture.width || y0 + 1 >= picture.height) continue;
      const fx = u - x0;
      const fy = v - y0;
      const p = picture.pixels;
      const i = y0 * picture.width + x0;
      const top = p[i]! * (1 - fx) + p[i + 1]! * fx;
      const bottom = p[i + picture.width]! * (1 - fx) + p[i + picture.width + 1]! * fx;
      frame[y * W + x] = top * (1 - fy) + bottom * fy;
    }
  }
}

/**
 * Replaces each pixel with the mean of the square of side 2 * radius + 1 around it; at the borders
 * only the pixels inside the frame are counted.
 */
function boxBlur(frame: Uint8Array, radius: number): void {
  // Reads come from this copy, because pixels already blurred in `frame` would otherwise feed into
  // their neighbours.
  const copy = Uint8Array.from(frame);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let sum = 0;
      let n = 0;
      for (let j = -radius; j <= radius; j++) {
        for (let i = -radius; i <= radius; i++) {
          const xx = x + i;
          const yy = y + j;
          if (xx < 0 || yy < 0 || xx >= W || yy >= H) continue;
          sum += copy[yy * W + xx]!;
          n++;
        }
      }
      frame[y * W + x] = sum / n;
    }
  }
}

/** Maps black..white to low..high and adds sensor noise. */
function contrast(frame: Uint8Array, low: number, high: number, noise: number, seed: number) {
  const r = random(seed);
  for (let i = 0; i < frame.length; i++) {
    // With low 80, high 170 and noise 24, black becomes 80 ± 12 and white 170 ± 12.
    const v = low + (frame[i]! / 255) * (high - low) + (r() - 0.5) * noise;
    // A Uint8Array wraps rather than clamps: without the limits, 265 would be stored as 9 and a
    // white pixel would turn nearly black.
    frame[i] = Math.max(0, Math.min(255, v));
  }
}

/** A frame with no code: a desk-like scene of soft shapes, print-like strokes and noise. */
function clutter(seed: number): Uint8Array {
  const r = random(seed);
  const frame = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    // The background waves smoothly between 60 and 180.
    for (let x = 0; x < W; x++) frame[y * W + x] = 120 + 60 * Math.sin(x / 170) * Math.cos(y / 90);
  }
  for (let k = 0; k < 60; k++) {
    const x0 = Math.floor(r() * W);
    const y0 = Math.floor(r() * H);
    const w = 5 + Math.floor(r() * 120);
    const h = 2 + Math.floor(r() * 14);
    const shade = Math.floor(r() * 255);
    // Bars are cut off at the lower and right edges; without the limit on x, one would run on into
    // the start of the next row.
    for (let y = y0; y < Math.min(H, y0 + h); y++)
      frame.fill(shade, y * W + x0, y * W + Math.min(W, x0 + w));
  }
  // The range 0 to 255 leaves the shades as they are, so this only adds noise of ± 10.
  contrast(frame, 0, 255, 20, seed + 1);
  return frame;
}

interface Case {
  name: string;
  frame: Uint8Array;
  /** The text a correct read yields; undefined for a frame without a code. */
  expected: string | undefined;
}

/**
 * Builds the pictures one after another, each in its own array, since painting, blur and contrast
 * all change a frame in place.
 */
async function cases(): Promise<Case[]> {
  const white = () => new Uint8Array(W * H).fill(255);
  const code = async (s: Symbology, text: string, scale?: number) => renderBarcode(s, text, scale);

  const clean = white();
  place(clean, await code('ean13', '4901234567894', 3));

  const hard = white();
  place(hard, await code('ean13', '4901234567894', 3), 30, 60, -30);
  boxBlur(hard, 1);
  // Noise comes after the blur, which would otherwise average most of it away.
  contrast(hard, 80, 170, 24, 7);

  // Past what either reads reliably: a decoder should say nothing rather than misread.
  const harder = white();
  place(harder, await code('ean13', '4901234567894', 3), 20, 60, -30);
  boxBlur(harder, 2);
  contrast(harder, 80, 170, 24, 7);

  const slip = clutter(11);
  const slipCode = await code('codabar', 'A1234567890A', 3);
  const paper = {
    width: slipCode.width + 160,
    height: slipCode.height + 120,
    pixels: new Uint8Array(0),
  };
  // The sheet's size depends on the rendered code, so its pixels are allocated only now. The code
  // sits 80 pixels from the left and right edges and 60 from the top and bottom, leaving a light
  // margin around the bars.
  paper.pixels = new Uint8Array(paper.width * paper.height).fill(235);
  for (let y = 0; y < slipCode.height; y++) {
    paper.pixels.set(
      slipCode.pixels.subarray(y * slipCode.width, (y + 1) * slipCode.width),
      (y + 60) * paper.width + 80,
    );
  }
  place(slip, paper, -3);

  return [
    { name: 'clean EAN-13', frame: clean, expected: '4901234567894' },
    { name: 'no barcode', frame: clutter(3), expected: undefined },
    { name: 'hard EAN-13 (30°, blur 1, contrast 80-170)', frame: hard, expected: '4901234567894' },
    {
      name: 'harder EAN-13 (20°, blur 2, contrast 80-170)',
      frame: harder,
      expected: '4901234567894',
    },
    { name: 'Codabar slip', frame: slip, expected: 'A1234567890A' },
  ];
}

function rgba(frame: Uint8Array): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(frame.length * 4);
  for (let i = 0; i < frame.length; i++) {
    const v = frame[i]!;
    out[i * 4] = v;
    out[i * 4 + 1] = v;
    out[i * 4 + 2] = v;
    out[i * 4 + 3] = 255;
  }
  return out;
}

/**
 * Yields the text followed by the format in parentheses, or undefined when nothing was read. Both
 * decoders share this shape so that `measure` can time them alike.
 */
type Decoder = (pixels: Uint8ClampedArray<ArrayBuffer>) => Promise<string | undefined>;

async function wasmDecoder(): Promise<Decoder> {
  const require = createRequire(import.meta.url);
  const wasm = await readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so exactly the file's bytes are sliced
  // out. Instantiating the module here keeps its start-up out of the timings.
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) as ArrayBuffer,
    },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector();
  return async (pixels) => {
    // Only the first code found counts; an empty result gives undefined.
    const code = (await detector.detect(new ImageData(pixels, W, H)))[0];
    return code && `${code.rawValue} (${code.format})`;
  };
}

function libraryDecoder(): Decoder {
  const reader = new MultiFormatReader();
  // No formats are listed in the hints, which leaves every reader on. `decodeWithState` reuses
  // these hints for each picture.
  reader.setHints(new Map([[DecodeHintType.TRY_HARDER, true]]));
  return async (pixels) => {
    // The same RGBA picture the browser hands over, turned into luminance here.
    const luma = new Uint8ClampedArray(W * H);
    for (let i = 0; i < luma.length; i++) {
      // The weights add up to 1024, so the shift by 10 brings a grey pixel back unchanged: 200 *
      // 1024 >> 10 is 200. This conversion is part of the timed work.
      luma[i] = (pixels[i * 4]! * 306 + pixels[i * 4 + 1]! * 601 + pixels[i * 4 + 2]! * 117) >> 10;
    }
    try {
      const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, W, H)));
      // Some of its readers (RSS-14) keep rows from earlier pictures unless reset.
      reader.reset();
      const result = reader.decodeWithState(bitmap);
      return `${result.getText()} (${BarcodeFormat[result.getBarcodeFormat()]})`;
    } catch (e) {
      // Not finding a code, or failing its checksum or format, is an ordinary outcome and counts
      // as no read. Other errors go on up, so a broken setup can't pass for an unreadable frame.
      if (e instanceof NotFoundException || (e as Error).name?.endsWith('Exception'))
        return undefined;
      throw e;
    }
  };
}

function quantile(sorted: number[], q: number): number {
  // Expects ascending, non-empty input and picks an existing sample without interpolating: of 30
  // times, the median is index 15 and p95 index 28. The upper bound matters only for q = 1.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function measure(
  decode: Decoder,
  pixels: Uint8ClampedArray<ArrayBuffer>,
  iterations: number,
) {
  let text: string | undefined;
  // These untimed runs warm up the JIT and caches, and the last one supplies the reported text;
  // the timed runs discard theirs.
  for (let i = 0; i < 3; i++) text = await decode(pixels);
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const start = performance.now();
    await decode(pixels);
    times.push(performance.now() - start);
  }
  // Without a comparator, sort would order the numbers as strings, putting 10 before 9.
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), text };
}

async function main() {
  const iterations = Number(process.argv[2] ?? 30);
  // The order is relied on below, where the results are unpacked as wasm first and library second.
  const decoders: [string, Decoder][] = [
    ['zxing-wasm', await wasmDecoder()],
    ['@zxing/library', libraryDecoder()],
  ];
  const rows: string[] = [];
  const pad = (s: string, n: number) => s.padEnd(n);
  rows.push(
    `${pad('frame (1280 x 720)', 48)}${pad('decoder', 16)}${pad('median ms', 11)}${pad('p95 ms', 9)}read`,
  );
  const ratios: string[] = [];
  for (const c of await cases()) {
    const pixels = rgba(c.frame);
    const results = [];
    for (const [name, decode] of decoders) {
      const r = await measure(decode, pixels, iterations);
      // Drops the trailing format, so that only the text is compared with the expected one.
      const text = r.text?.replace(/ \(.*\)$/, '');
      const read =
        c.expected === undefined
          ? text === undefined
            ? 'none (right)'
            : `false read: ${r.text}`
          : text === c.expected
            ? 'yes'
            : text
              ? `misread: ${r.text}`
              : 'no';
      rows.push(
        `${pad(c.name, 48)}${pad(name, 16)}${pad(r.median.toFixed(1), 11)}${pad(r.p95.toFixed(1), 9)}${read}`,
      );
      results.push(r);
    }
    const [wasm, lib] = results;
    // Above 1 means the library is slower: 50 ms against 5 ms prints as 10.00x.
    ratios.push(
      `${pad(c.name, 48)}library / wasm: median ${(lib!.median / wasm!.median).toFixed(2)}x, p95 ${(lib!.p95 / wasm!.p95).toFixed(2)}x`,
    );
  }
  console.log(rows.join('\n'));
  console.log();
  console.log(ratios.join('\n'));
  console.log(`\n${iterations} timed runs per frame and decoder after 3 warm-up runs`);
}

await main();
