// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { emptyScenes, hardScenes, pictureOf } from '@wms/testing/scenes';
import bwipjs from 'bwip-js/node';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { nodeZxingReader, wasmBytes } from '../../../testing/zxing_node';
import {
  FrameReader,
  LIKELY_CODES,
  READ_STRATEGIES,
  type ReadBarcodes,
  type ReadStrategy,
  SOFT_FOCUS,
} from './frame_reader';
import { zxingReader } from './zxing_reader';

/** Decodes the 8-bit RGBA PNG that bwip-js writes into its pixels. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // The fixed offsets hold because a PNG opens with an 8-byte signature and then its IHDR chunk,
  // whose data starts at byte 16: width, height, bit depth at 24, colour type at 25, interlacing
  // at 28.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // The loops below count on four bytes per pixel and a single pass over the rows, so any other
  // depth, colour type or an interlaced file is refused instead of being misread.
  if (png[24] !== 8 || png[25] !== 6 || png[28] !== 0) throw new Error('not 8-bit RGBA');
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // length + 12. IHDR holds 13 bytes, so the second chunk starts at 8 + 25 = 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idat.push(png.subarray(at + 8, at + 8 + length));
    }
    at += length + 12;
  }
  // The IDAT chunks are pieces of one zlib stream and can only be inflated once joined in file
  // order.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by its stride bytes, so row y begins at y *
    // (stride + 1).
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      // The neighbours left, above and above left come from the bytes already restored in rgba,
      // not from raw, so rows and columns must be walked in ascending order. Four bytes back is
      // the same channel of the previous pixel; outside the picture a neighbour counts as 0.
      const a = x >= 4 ? rgba[y * stride + x - 4]! : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x]! : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // The neighbour closest to p wins, ties going to a, then b. With a = 10, b = 20, c = 15, p
      // is 15 and the distances are 5, 5 and 0, so c is taken.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter!]!;
      // Filtered bytes are differences modulo 256: 250 with a prediction of 10 gives 260, stored
      // as 4.
      rgba[y * stride + x] = (v + predicted) & 0xff;
    }
  }
  return { width, height, rgba };
}

/** A 1920 x 1080 camera-sized grey frame with the barcode image in its middle. */
async function frame(options: Parameters<typeof bwipjs.toBuffer>[0]) {
  const { width, height, rgba } = decodePng(await bwipjs.toBuffer(options));
  const W = 1920;
  const H = 1080;
  const pixels = new Uint8Array(W * H).fill(255);
  // The image must fit inside the frame: a negative offset would put its pixels in the wrong rows.
  // An image 300 wide starts at (1920 - 300) >> 1 = 810.
  const left = (W - width) >> 1;
  const top = (H - height) >> 1;
  for (let y = 0; y < height; y++) {
    // One channel is enough for black bars on white, so only red is copied.
    for (let x = 0; x < width; x++) pixels[(top + y) * W + left + x] = rgba[(y * width + x) * 4]!;
  }
  return { width: W, height: H, pixels };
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
    await zxingReader();
  } finally {
    // Restored even when loading fails, so later tests do not run on the stubbed fetch.
    vi.unstubAllGlobals();
  }
  // Comparing the whole list also catches a second request, not just a wrong address.
  expect(requested).toEqual([wasmUrl]);
  expect(wasmUrl).toMatch(/zxing_reader.*\.wasm$/);
});

describe('FrameReader on zxing-wasm', () => {
  let read: ReadBarcodes;

  beforeAll(async () => {
    read = await nodeZxingReader();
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
      name: 'a Code 128 label',
      image: { bcid: 'code128', text: 'RT-2024-0001', scale: 3, height: 15 },
      rawValue: 'RT-2024-0001',
      format: 'code_128',
    },
    {
      name: 'a QR code',
      image: { bcid: 'qrcode', text: 'RT-2024-0001', scale: 6 },
      rawValue: 'RT-2024-0001',
      format: 'qr_code',
    },
  ])('reads $name in a camera frame', async ({ image, rawValue, format }) => {
    // bwip-js draws on a transparent background, which a decoder sees as black.
    const picture = pictureOf(await frame({ ...image, backgroundcolor: 'FFFFFF' }));
    // A new reader gets a single picture, so the code has to be found without waiting for a later
    // strategy's turn.
    const codes = await new FrameReader(read).decode(picture);
    expect(codes).toEqual([{ rawValue, format }]);
  });

  it('reads nothing in pictures of print, text, stripes, shelves, shelf labels, white cartons and noise, whichever strategy is up', async () => {
    // One reader serves all the scenes because its turn moves on from picture to picture; a new
    // one per scene would start at the first strategy each time.
    const reader = new FrameReader(read);
    for (const scene of emptyScenes(2 * READ_STRATEGIES.length, 3)) {
      expect(await reader.decode(pictureOf(scene.frame(1920, 1080))), scene.name).toEqual([]);
    }
  }, 120_000);
});

describe('FrameReader strategies', () => {
  /** A reader whose results come from a script, noting the strategy each read belonged to. */
  function scripted(found: boolean[], strategies = READ_STRATEGIES, last = [SOFT_FOCUS]) {
    const used: string[] = [];
    let call = 0;
    const all = [LIKELY_CODES, ...strategies, ...last];
    const read: ReadBarcodes = async (_image, options) => {
      // Strategies are told apart by the identity of their options object, so the reader must pass
      // that very object on; with a copy, find returns undefined and the test throws.
      used.push(all.find((s) => s.options === options)!.name);
      // The script is indexed by read, not by picture, and past its end every read finds nothing;
      // an empty script therefore always misses.
      return found[call++]
        ? [{ isValid: true, text: 'X', format: 'EAN13', lineCount: 20 } as never]
        : [];
    };
    return { reader: new FrameReader(read, strategies, [LIKELY_CODES], last), used };
  }
  const blank = {
    width: 1280,
    height: 720,
    region: (_x: number, _y: number, _w: number, _h: number, dw: number, dh: number) => ({
      data: new Uint8ClampedArray(dw * dh * 4).fill(255),
      width: dw,
      height: dh,
    }),
  };

  it('takes the strategies in turn while nothing is read, each picture then read in soft focus', async () => {
    const { reader, used } = scripted([]);
    // One picture more than there are strategies, to show the turn wrapping round to the first.
    for (let i = 0; i <= READ_STRATEGIES.length; i++) await reader.decode(blank);
    // The likely regions have nothing to read in a blank picture; the others read each of their
    // areas.
    const readsOf = (s: ReadStrategy) => s.areas(1280, 720, []).map(() => s.name);
    const turn = [...READ_STRATEGIES, READ_STRATEGIES[0]!];
    // The second size of the soft-focus read is skipped when the first reads nothing.
    expect(used).toEqual(turn.flatMap((s) => [...readsOf(s), SOFT_FOCUS.name]));
  });

  it('reads the likely code first, then one strategy of the turn, and keeps what read', async () => {
    const [scene] = await hardScenes(1, 7);
    const picture = pictureOf(scene!.frames(1, 1280, 720)[0]!);
    // Picture 1: the likely code and the whole picture miss; picture 2: the likely code misses,
    // the fixed threshold reads; picture 3: the fixed threshold is tried first and reads.
    const turn = ['whole picture', 'whole picture, fixed threshold'].map(
      (name) => READ_STRATEGIES.find((s) => s.name === name)!,
    );
    // Five answers cover three pictures: two reads, two reads, then one. The empty last list keeps
    // soft-focus reads out of the sequence.
    const { reader, used } = scripted([false, false, false, true, true], turn, []);
    for (let i = 0; i < 3; i++) await reader.decode(picture);
    const [whole, fixed] = turn.map((s) => s.name);
    expect(used).toEqual([LIKELY_CODES.name, whole, LIKELY_CODES.name, fixed, fixed]);
  });

  /** A read result of `text` whose corners span x0..x1 and y0..y1, found on `lines` lines. */
  const result = (text: string, lines: number, [x0, x1, y0, y1]: number[]) =>
    ({
      isValid: true,
      text,
      format: 'EAN13',
      lineCount: lines,
      orientation: 0,
      position: {
        topLeft: { x: x0, y: y0 },
        topRight: { x: x1, y: y0 },
        bottomLeft: { x: x0, y: y1 },
        bottomRight: { x: x1, y: y1 },
      },
    }) as never;

  it('counts a code of the soft-focus read only when both sizes read the same text', async () => {
    const reader = (texts: string[]) => {
      let call = 0;
      // Soft focus is the only strategy here, so the two texts answer its two sizes in order.
      return new FrameReader(
        async () => [result(texts[call++]!, 10, [0, 100, 0, 50])],
        [SOFT_FOCUS],
        [],
        [],
      );
    };
    expect(await reader(['4901234567894', '4901234567801']).decode(blank)).toEqual([]);
    expect(await reader(['4901234567894', '4901234567894']).decode(blank)).toEqual([
      { rawValue: '4901234567894', format: 'ean_13' },
    ]);
  });

  it.each([
    { name: 'a few lines across the same bars as a strong read', weak: [5, 95, 0, 8], kept: 1 },
    { name: 'another code beside it', weak: [300, 400, 0, 50], kept: 2 },
  ])('drops a different text found on $name only when it shadows it', async ({ weak, kept }) => {
    // The strong read has 60 lines, the weak one 4. The first weak box, y 0..8, does not even
    // touch the strong one's 10..60; what they share is the x range, 5..95 within 0..100. The
    // second, at x 300..400, lies clear of it and stays.
    const reader = new FrameReader(
      async () => [result('4901234567894', 60, [0, 100, 10, 60]), result('4901234567801', 4, weak)],
      [READ_STRATEGIES[0]!],
      [],
      [],
    );
    expect((await reader.decode(blank)).map((c) => c.rawValue)).toEqual(
      ['4901234567894', '4901234567801'].slice(0, kept),
    );
  });
});
