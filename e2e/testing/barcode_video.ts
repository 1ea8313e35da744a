import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { type GreyImage, renderBarcode, type Symbology } from '@wms/testing/barcodes';

export { decodePng, type GreyImage, renderBarcode, type Symbology } from '@wms/testing/barcodes';

/** The fake camera's picture size unless told; Chromium delivers the file's frames at its size. */
export const VIDEO_WIDTH = 1280;
export const VIDEO_HEIGHT = 720;

/** A run of identical frames: one barcode centred on white, or white only. */
export type Segment =
  | { symbology: Symbology; text: string; frames: number; scale?: number }
  | { symbology: 'blank'; frames: number };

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
