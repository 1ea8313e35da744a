// Barcode renderings and grey pictures for the camera tests and benches: bwip-js draws a code,
// a small PNG decoder and encoder read and write grey pictures.
import { deflateSync, inflateSync } from 'node:zlib';
import bwipjs from 'bwip-js/node';

export type Symbology = 'codabar' | 'ean13' | 'ean8' | 'qrcode' | 'code128' | 'code39';

// Module sizes chosen so that each code fills a good part of the frame with a wide quiet zone.
const rendering: Record<Symbology, { bcid: string; scale: number; height?: number }> = {
  codabar: { bcid: 'rationalizedCodabar', scale: 4, height: 20 },
  ean13: { bcid: 'ean13', scale: 5, height: 25 },
  qrcode: { bcid: 'qrcode', scale: 10 },
  code128: { bcid: 'code128', scale: 4, height: 20 },
  ean8: { bcid: 'ean8', scale: 5, height: 25 },
  code39: { bcid: 'code39', scale: 3, height: 20 },
};

/** A grey picture, one byte per pixel, 0 black to 255 white. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Renders one barcode with bwip-js to a grey picture (transparent parts on white). */
export async function renderBarcode(symbology: Symbology, text: string, scale?: number) {
  const { bcid, ...defaults } = rendering[symbology];
  const png = await bwipjs.toBuffer({
    bcid,
    text,
    ...defaults,
    ...(scale ? { scale } : {}),
    backgroundcolor: 'FFFFFF',
    padding: 10,
  });
  return decodePng(png);
}

/**
 * A small PNG decoder for what bwip-js writes: 8-bit grey, grey+alpha, RGB, RGBA or palette,
 * not interlaced. Alpha is laid over white; colour becomes luma (BT.601 weights).
 */
export function decodePng(png: Buffer): GreyImage {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let colourType = 0;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    at += 12 + length;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9]!;
      if (body[8] !== 8 || body[12] !== 0) {
        throw new Error(`unsupported PNG: bit depth ${body[8]}, interlace ${body[12]}`);
      }
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType];
  if (!channels) throw new Error(`unsupported PNG colour type ${colourType}`);
  const raw = unfilter(inflateSync(Buffer.concat(data)), width, height, channels);

  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < pixels.length; i++) {
    const p = raw.subarray(i * channels, (i + 1) * channels);
    let r: number;
    let g: number;
    let b: number;
    let a = 255;
    if (colourType === 3) {
      const index = p[0]!;
      r = palette![index * 3]!;
      g = palette![index * 3 + 1]!;
      b = palette![index * 3 + 2]!;
      a = transparency?.[index] ?? 255;
    } else if (channels <= 2) {
      r = g = b = p[0]!;
      if (channels === 2) a = p[1]!;
    } else {
      r = p[0]!;
      g = p[1]!;
      b = p[2]!;
      if (channels === 4) a = p[3]!;
    }
    const grey = 0.299 * r + 0.587 * g + 0.114 * b;
    pixels[i] = Math.round((grey * a + 255 * (255 - a)) / 255);
  }
  return { width, height, pixels };
}

/** Undoes PNG's per-row filters (none, sub, up, average, Paeth). */
function unfilter(input: Buffer, width: number, height: number, bpp: number): Buffer {
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = input[y * (stride + 1)];
    const src = input.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = out.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? out.subarray((y - 1) * stride, y * stride) : undefined;
    for (let x = 0; x < stride; x++) {
      const left = x >= bpp ? row[x - bpp]! : 0;
      const up = prev ? prev[x]! : 0;
      const upLeft = prev && x >= bpp ? prev[x - bpp]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) predictor = paeth(left, up, upLeft);
      else if (filter !== 0) throw new Error(`bad PNG filter ${filter}`);
      row[x] = (src[x]! + predictor) & 0xff;
    }
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** An 8-bit grey PNG of the picture (rows filtered "up", which suits photos). */
export function encodeGreyPng(image: GreyImage): Buffer {
  const { width, height, pixels } = image;
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 2;
    for (let x = 0; x < width; x++) {
      const up = y > 0 ? pixels[(y - 1) * width + x]! : 0;
      raw[y * (width + 1) + 1 + x] = (pixels[y * width + x]! - up) & 0xff;
    }
  }
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
