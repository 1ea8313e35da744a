import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import type { DetectedCode } from './types';

/** The codes our slips, goods and forms carry, as zxing-wasm names them. */
export const READ_FORMATS = ['Codabar', 'Code128', 'Code39', 'EAN13', 'EAN8', 'QRCode'] as const;

/** zxing-wasm's format names as the browser's BarcodeDetector writes them. */
const DETECTOR_NAMES: Record<string, string> = {
  Codabar: 'codabar',
  Code128: 'code_128',
  Code39: 'code_39',
  Code39Std: 'code_39',
  Code39Ext: 'code_39',
  EAN13: 'ean_13',
  EAN8: 'ean_8',
  QRCode: 'qr_code',
};

/** One way of reading a picture: which part of it, how enlarged, with which reader options. */
export interface ReadStrategy {
  name: string;
  /** Share of the picture's width and height, taken from its centre (1: the whole picture). */
  share: number;
  /** How much that part is enlarged before reading. */
  zoom: number;
  options: ReaderOptions;
}

const base: ReaderOptions = {
  formats: [...READ_FORMATS],
  // The text exactly as encoded: a slip's Codabar keeps its start and stop letters.
  textMode: 'Plain',
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  // Three agreeing scan lines, not two: on the hard frames two let a blurred EAN-13 through
  // with a wrong digit now and then, three read as many codes and misread none.
  minLineCount: 3,
};

/**
 * Tried one per picture, in turn; chosen on generated hard frames (e2e/testing/hard_frames.ts):
 * the whole picture reads most; a fixed threshold reads glare and low contrast that the local
 * average loses; the centre enlarged reads codes too small or far for the others.
 */
export const READ_STRATEGIES: readonly ReadStrategy[] = [
  { name: 'whole picture', share: 1, zoom: 1, options: base },
  {
    name: 'whole picture, fixed threshold',
    share: 1,
    zoom: 1,
    options: { ...base, binarizer: 'FixedThreshold' },
  },
  { name: 'centre half, 2x', share: 0.5, zoom: 2, options: { ...base, tryDownscale: false } },
];

/** RGBA pixels, as ImageData holds them. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A picture that can hand out a part of itself, scaled: a canvas in the browser. */
export interface PictureSource {
  width: number;
  height: number;
  /** The rectangle (sx, sy, sw, sh) of the picture, scaled to dw x dh. */
  region(sx: number, sy: number, sw: number, sh: number, dw: number, dh: number): Pixels;
}

export type ReadBarcodes = (image: Pixels, options: ReaderOptions) => Promise<ReadResult[]>;

/**
 * Reads successive camera pictures, each with one strategy: a hard code is read within a few
 * pictures, while an empty picture costs one read. A strategy that reads a code is kept while
 * it goes on reading, so a code held in view is seen in every picture (and not taken for one
 * that left and came back).
 */
export class FrameReader {
  private current = 0;

  constructor(
    private readonly read: ReadBarcodes,
    private readonly strategies: readonly ReadStrategy[] = READ_STRATEGIES,
  ) {}

  /** The strategy the next picture gets. */
  get next(): ReadStrategy {
    return this.strategies[this.current]!;
  }

  async decode(picture: PictureSource): Promise<DetectedCode[]> {
    const strategy = this.next;
    const sw = Math.round(picture.width * strategy.share);
    const sh = Math.round(picture.height * strategy.share);
    const sx = Math.floor((picture.width - sw) / 2);
    const sy = Math.floor((picture.height - sh) / 2);
    const image = picture.region(sx, sy, sw, sh, sw * strategy.zoom, sh * strategy.zoom);
    const results = await this.read(image, strategy.options);
    const codes = results
      .filter((r) => r.isValid && r.text !== '')
      .map((r) => ({ rawValue: r.text, format: DETECTOR_NAMES[r.format] ?? r.format }));
    if (codes.length === 0) this.current = (this.current + 1) % this.strategies.length;
    return codes;
  }
}
