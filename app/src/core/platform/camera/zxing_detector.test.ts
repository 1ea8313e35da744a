// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import bwipjs from 'bwip-js/node';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { zxingDetector } from './zxing_detector';

// Node has neither of these; the detector only constructs them.
class ImageDataStandIn {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
class DOMRectStandIn {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}
const g = globalThis as Record<string, unknown>;
// Only a missing global is filled in, so a runtime that has the real class keeps it. This runs at
// module load, before `frame` or the detector constructs either one.
g.ImageData ??= ImageDataStandIn;
g.DOMRectReadOnly ??= DOMRectStandIn;

/** Decodes the 8-bit RGBA PNG that bwip-js writes into its pixels. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
  // which puts the width at byte 16 and the height at byte 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // Bit depth 8, colour type 6 (RGBA) and no interlacing: the loops below rely on four bytes per
  // pixel and on rows stored from top to bottom.
  if (png[24] !== 8 || png[25] !== 6 || png[28] !== 0) throw new Error('not 8-bit RGBA');
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idat.push(png.subarray(at + 8, at + 8 + length));
    }
    // The length field counts the data alone; the other 12 bytes are the length, the type and the
    // CRC, 4 each.
    at += length + 12;
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating; a single
  // slice need not inflate on its own.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by `stride` bytes, hence the `stride + 1` step
    // in `raw` against `stride` in `rgba`.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      // a, b and c are the same channel's bytes to the left, above and above left, taken from the
      // decoded output and 0 outside the image. That is why rows and bytes must be decoded in
      // order.
      const a = x >= 4 ? rgba[y * stride + x - 4]! : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x]! : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Takes the neighbour closest to p, with ties going to a, then b. For a = 10, b = 20, c =
      // 15, p is 15 and the distances are 5, 5 and 0, so c is chosen.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The filter byte indexes the predictors in the PNG order: none, left, above, average,
      // Paeth.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter!]!;
      // The sum wraps modulo 256: 250 + 10 = 260 is stored as 4.
      rgba[y * stride + x] = (v + predicted) & 0xff;
    }
  }
  return { width, height, rgba };
}

/** A 1280 x 720 camera-sized white frame with the barcode image in its middle. */
async function frame(options: Parameters<typeof bwipjs.toBuffer>[0]) {
  const { width, height, rgba } = decodePng(await bwipjs.toBuffer(options));
  const W = 1280;
  const H = 720;
  const data = new Uint8ClampedArray(W * H * 4).fill(255);
  // Halves the spare space, rounded down: an image 301 wide starts at (1280 - 301) >> 1 = 489. The
  // barcode image must fit inside the frame, or the offsets turn negative.
  const left = (W - width) >> 1;
  const top = (H - height) >> 1;
  for (let y = 0; y < height; y++) {
    // Copies one row at a time, because a frame row is longer than an image row; the factor 4
    // turns pixel positions into byte offsets.
    data.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), ((top + y) * W + left) * 4);
  }
  return new ImageData(data, W, H);
}

async function wasmBytes(): Promise<Buffer> {
  // An ES module has no `require`, so one is made here to find the package's file on disk;
  // `wasmUrl` is a URL for the page, not a path to read.
  const require = createRequire(import.meta.url);
  return readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
}

it('loads the wasm from the file bundled with the client, not from elsewhere', async () => {
  const wasm = await wasmBytes();
  const requested: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    requested.push(String(url));
    // Streaming compilation of WebAssembly accepts a response only with this content type.
    return new Response(new Uint8Array(wasm), { headers: { 'Content-Type': 'application/wasm' } });
  });
  try {
    // Called without overrides, so that the default `locateFile` picks the address under test.
    await zxingDetector();
  } finally {
    // Runs even when loading throws, so the stub does not leak into the later tests.
    vi.unstubAllGlobals();
  }
  expect(requested).toEqual([wasmUrl]);
  expect(wasmUrl).toMatch(/zxing_reader.*\.wasm$/);
});

describe('zxing-wasm detector', () => {
  let detector: Awaited<ReturnType<typeof zxingDetector>>;

  beforeAll(async () => {
    const wasm = await wasmBytes();
    // With the bytes handed over directly, these tests need no fetch stub.
    detector = await zxingDetector({ wasmBinary: wasm.buffer.slice(0) as ArrayBuffer });
  });

  it.each([
    {
      name: 'an EAN-13 JAN code',
      image: { bcid: 'ean13', text: '4901234567894', scale: 3, height: 20, includetext: true },
      rawValue: '4901234567894',
      format: 'ean_13',
    },
    {
      name: 'a Codabar slip number, start and stop characters included',
      image: { bcid: 'rationalizedCodabar', text: 'A1234567890A', scale: 3, height: 15 },
      rawValue: 'A1234567890A',
      format: 'codabar',
    },
    {
      name: 'a QR code',
      image: { bcid: 'qrcode', text: 'RT-2024-0001', scale: 6 },
      rawValue: 'RT-2024-0001',
      format: 'qr_code',
    },
  ])('reads $name in a camera frame', async ({ image, rawValue, format }) => {
    // bwip-js draws on a transparent background, which a decoder sees as black.
    const codes = await detector.detect(await frame({ ...image, backgroundcolor: 'FFFFFF' }));
    // Comparing the whole list also fails on a second, spurious detection in the same frame.
    expect(codes.map((c) => ({ rawValue: c.rawValue, format: c.format }))).toEqual([
      { rawValue, format },
    ]);
  });

  it('reads nothing in a frame without a barcode', async () => {
    const blank = new ImageData(new Uint8ClampedArray(1280 * 720 * 4).fill(200), 1280, 720);
    expect(await detector.detect(blank)).toEqual([]);
  });
});
