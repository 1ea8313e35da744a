import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { type CodeRegion, findCodeRegions } from './code_regions';
import type { PictureSource, Pixels } from './picture';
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

/** A part of the picture to read: the rectangle, its size once scaled, and its turn. */
export interface Area {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  dw: number;
  dh: number;
  degrees: number;
}

/** One way of reading a picture: which parts of it, how scaled, with which reader options. */
export interface ReadStrategy {
  name: string;
  /** The parts to read, given the picture's size and the regions where codes look likely. */
  areas(width: number, height: number, likely: readonly CodeRegion[]): Area[];
  /** Whether `areas` looks at the likely regions (they are searched only when needed). */
  usesLikely?: boolean;
  options: ReaderOptions;
}

export type ReadBarcodes = (image: Pixels, options: ReaderOptions) => Promise<ReadResult[]>;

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

const whole = (width: number, height: number): Area => ({
  sx: 0,
  sy: 0,
  sw: width,
  sh: height,
  dw: width,
  dh: height,
  degrees: 0,
});

/** A turn smaller than this is left to the reader, which reads codes a little askew. */
const LEAST_TURN = 6;
/** The most pixels a likely region is read in (a 1280 x 720 picture's worth). */
const MAX_AREA_PIXELS = 1280 * 720;

/**
 * A likely region with a margin, scaled so that its bars and gaps come to about `element`
 * pixels wide (a code's own size, from an enlarged or a far-away picture), and turned so that
 * its bars stand upright when it looks like a 1-D code held at an angle.
 */
function aroundRegion(r: CodeRegion, element: number, turn: boolean): Area {
  const margin = 0.2;
  let sw = r.width * (1 + 2 * margin);
  let sh = r.height * (1 + 2 * margin);
  // The bars' gradient, turned to the nearest axis: the reader reads rows and columns.
  const off = r.degrees - 90 * Math.round(r.degrees / 90);
  // Bars lying down are stood up too, so that reading the rows is enough.
  const degrees = turn && (Math.abs(off) >= LEAST_TURN || Math.abs(r.degrees) > 45) ? r.degrees : 0;
  if (degrees !== 0) {
    // The region turned: its extent across the bars and along them.
    const a = (degrees * Math.PI) / 180;
    const cos = Math.abs(Math.cos(a));
    const sin = Math.abs(Math.sin(a));
    [sw, sh] = [sw * cos + sh * sin, sw * sin + sh * cos];
  }
  // Rows cross the bars at the gradient's angle: a bar is narrower than it looks along a row.
  const across = Math.abs(Math.cos((r.degrees * Math.PI) / 180));
  const width = r.rowElement * across;
  let scale =
    Number.isFinite(width) && across > 0.5 ? Math.min(2.5, Math.max(0.25, element / width)) : 1;
  // A large region is not enlarged past a camera picture's size: it costs and reads no better.
  scale = Math.min(scale, Math.sqrt(MAX_AREA_PIXELS / (sw * sh)));
  return {
    sx: r.x + r.width / 2 - sw / 2,
    sy: r.y + r.height / 2 - sh / 2,
    sw,
    sh,
    dw: Math.max(1, Math.round(sw * scale)),
    dh: Math.max(1, Math.round(sh * scale)),
    degrees,
  };
}

/** The likely regions a picture's reads look at, strongest first. */
const LIKELY = 2;

/**
 * Read first in every picture where a region looks like a code: the two likeliest regions,
 * each brought to about a code's own size and turned upright. Cheap (small images), and what
 * reads a small code far off-centre on a bright field, a low-resolution label enlarged to fill
 * the picture, and a label held at an angle.
 */
export const LIKELY_CODES: ReadStrategy = {
  name: 'likely codes',
  usesLikely: true,
  areas: (_w, _h, likely) => likely.slice(0, LIKELY).map((r) => aroundRegion(r, 5, true)),
  // Turned upright already, and printed dark on light: one way of reading each is enough.
  options: { ...base, tryDownscale: false, tryRotate: false, tryInvert: false },
};

/**
 * Tried one per picture, in turn, after the likely codes; chosen on generated hard frames
 * (e2e/testing/hard_frames.ts): the whole picture reads most; a fixed threshold reads glare and
 * low contrast that the local average loses; the centre enlarged reads codes too small or far
 * for the others; the likely regions at other sizes read the very enlarged and the very small.
 */
export const READ_STRATEGIES: readonly ReadStrategy[] = [
  { name: 'whole picture', areas: (w, h) => [whole(w, h)], options: base },
  {
    name: 'whole picture, fixed threshold',
    areas: (w, h) => [whole(w, h)],
    options: { ...base, binarizer: 'FixedThreshold' },
  },
  {
    name: 'centre half, 2x',
    areas: (w, h) => [
      {
        sx: Math.floor((w - Math.round(w / 2)) / 2),
        sy: Math.floor((h - Math.round(h / 2)) / 2),
        sw: Math.round(w / 2),
        sh: Math.round(h / 2),
        dw: Math.round(w / 2) * 2,
        dh: Math.round(h / 2) * 2,
        degrees: 0,
      },
    ],
    options: { ...base, tryDownscale: false },
  },
  {
    name: 'likely codes, small, fixed threshold',
    usesLikely: true,
    areas: (_w, _h, likely) => likely.slice(0, LIKELY).map((r) => aroundRegion(r, 3.5, true)),
    options: { ...base, tryDownscale: false, binarizer: 'FixedThreshold' },
  },
];

const sameArea = (a: Area, b: Area) =>
  a.sx === b.sx &&
  a.sy === b.sy &&
  a.sw === b.sw &&
  a.sh === b.sh &&
  a.dw === b.dw &&
  a.dh === b.dh;

/**
 * Reads successive camera pictures. Each picture gets the likely codes first (where a region
 * looks like one), then one strategy of a rotation: a hard code is read within a few pictures,
 * while an empty picture costs little. A strategy that reads a code is tried first in the next
 * picture while it goes on reading, so a code held in view is seen in every picture (and not
 * taken for one that left and came back).
 */
export class FrameReader {
  private current = 0;
  private kept: ReadStrategy | undefined;

  constructor(
    private readonly read: ReadBarcodes,
    private readonly strategies: readonly ReadStrategy[] = READ_STRATEGIES,
    private readonly first: ReadStrategy | null = LIKELY_CODES,
  ) {}

  /** The strategy of the rotation that the next picture gets. */
  get next(): ReadStrategy {
    return this.strategies[this.current]!;
  }

  /** How many pictures a scene takes until every strategy had a go at it. */
  get rounds(): number {
    return this.strategies.length;
  }

  async decode(picture: PictureSource): Promise<DetectedCode[]> {
    const { width, height } = picture;
    const full = whole(width, height);
    let pixels: Pixels | undefined;
    const pixelsOf = (a: Area) => {
      if (!sameArea(a, full) || a.degrees !== 0) {
        return picture.region(a.sx, a.sy, a.sw, a.sh, a.dw, a.dh, a.degrees);
      }
      pixels ??= picture.region(0, 0, width, height, width, height);
      return pixels;
    };
    // Judged on the whole picture, which the whole-picture reads then reuse; only when a read
    // needs them: a code the kept strategy still reads costs no search.
    let likely: CodeRegion[] | undefined;
    const likelyOf = () => {
      likely ??= findCodeRegions(pixelsOf(full));
      return likely;
    };
    const order: ReadStrategy[] = [];
    for (const s of [this.kept, this.first, this.next]) {
      if (s && !order.includes(s)) order.push(s);
    }
    for (const strategy of order) {
      const codes: DetectedCode[] = [];
      const areas = strategy.usesLikely
        ? strategy.areas(width, height, likelyOf())
        : strategy.areas(width, height, []);
      for (const area of areas) {
        const results = await this.read(pixelsOf(area), strategy.options);
        for (const r of results) {
          if (!r.isValid || r.text === '') continue;
          if (codes.some((c) => c.rawValue === r.text)) continue;
          codes.push({ rawValue: r.text, format: DETECTOR_NAMES[r.format] ?? r.format });
        }
        if (codes.length > 0) break;
      }
      if (codes.length > 0) {
        this.kept = strategy;
        return codes;
      }
    }
    this.kept = undefined;
    this.current = (this.current + 1) % this.strategies.length;
    return [];
  }
}

/**
 * The reader as it was before likely regions and other sizes: the first three strategies, one
 * per picture. Kept so that the bench can compare.
 */
export function wholePictureReader(read: ReadBarcodes): FrameReader {
  return new FrameReader(read, READ_STRATEGIES.slice(0, 3), null);
}
