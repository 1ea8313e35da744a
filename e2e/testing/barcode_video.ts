import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import bwipjs from 'bwip-js/node';

/** The fake camera's picture size unless told; Chromium delivers the file's frames at its size. */
export const VIDEO_WIDTH = 1280;
export const VIDEO_HEIGHT = 720;

export type Symbology = 'codabar' | 'ean13' | 'ean8' | 'qrcode' | 'code128' | 'code39';

/** A run of identical frames: one barcode centred on white, or white only. */
export type Segment =
  | { symbology: Symbology; text: string; frames: number; scale?: number }
  | { symbology: 'blank'; frames: number };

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
 * Writes a Y4M video (4:2:0, 30 fps and 1280 x 720 unless told) of the segments in order, for
 * Chromium's --use-file-for-fake-video-capture. Chromium loops the file, at the file's frame
 * rate; a low rate or a small picture keeps a long video small.
 */
export async function writeBarcodeVideo(
  file: string,
  segments: Segment[],
  {
    fps = 30,
    width = VIDEO_WIDTH,
    height = VIDEO_HEIGHT,
  }: { fps?: number; width?: number; height?: number } = {},
): Promise<void> {
  const frames: Buffer[] = [];
  for (const segment of segments) {
    const picture =
      segment.symbology === 'blank'
        ? undefined
        : await renderBarcode(segment.symbology, segment.text, segment.scale);
    frames.push(...Array(segment.frames).fill(y4mFrame(picture, width, height)));
  }
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (const frame of frames) writeSync(fd, frame);
  } finally {
    closeSync(fd);
  }
}

/** Writes grey pictures (all of one size) as a Y4M video with neutral chroma, looped by Chromium. */
export function writeGreyVideo(file: string, pictures: GreyImage[], fps = 30): void {
  const { width, height } = pictures[0]!;
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const chroma = Buffer.alloc((width * height) / 2, 128);
    for (const picture of pictures) {
      writeSync(fd, 'FRAME\n');
      writeSync(fd, picture.pixels);
      writeSync(fd, chroma);
    }
  } finally {
    closeSync(fd);
  }
}

/** One frame: "FRAME\n", the luma plane with the picture centred on white, neutral chroma. */
function y4mFrame(picture: GreyImage | undefined, width: number, height: number): Buffer {
  const header = Buffer.from('FRAME\n');
  const lumaSize = width * height;
  const frame = Buffer.alloc(header.length + lumaSize + lumaSize / 2, 128);
  header.copy(frame);
  const luma = frame.subarray(header.length, header.length + lumaSize);
  luma.fill(255);
  if (picture) {
    if (picture.width > width || picture.height > height) {
      throw new Error(
        `barcode of ${picture.width}x${picture.height} does not fit a ${width}x${height} frame: use a smaller scale`,
      );
    }
    const left = Math.floor((width - picture.width) / 2);
    const top = Math.floor((height - picture.height) / 2);
    for (let y = 0; y < picture.height; y++) {
      const row = picture.pixels.subarray(y * picture.width, (y + 1) * picture.width);
      luma.set(row, (top + y) * width + left);
    }
  }
  return frame;
}

/** Reads the luma plane of one frame of a video written by writeBarcodeVideo. */
export function readY4mLuma(file: string, index: number): GreyImage {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(256);
    readSync(fd, head, 0, head.length, 0);
    const headerEnd = head.indexOf('\n') + 1;
    const header = head.subarray(0, headerEnd).toString('latin1');
    const width = Number(/ W(\d+)/.exec(header)?.[1]);
    const height = Number(/ H(\d+)/.exec(header)?.[1]);
    const frameSize = 'FRAME\n'.length + width * height * 1.5;
    const pixels = new Uint8Array(width * height);
    const offset = headerEnd + index * frameSize + 'FRAME\n'.length;
    if (readSync(fd, pixels, 0, pixels.length, offset) !== pixels.length) {
      throw new Error(`${file} has no frame ${index}`);
    }
    return { width, height, pixels };
  } finally {
    closeSync(fd);
  }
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
