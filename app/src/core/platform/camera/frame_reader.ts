import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { type CodeRegion, findCodeRegions } from './code_regions';
import type { PictureSource, Pixels } from './picture';
import { sharpened } from './sharpen';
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
  /** Edges steepened before reading: `amount` times a pixel's distance from its mean around. */
  sharpen?: { amount: number; radius: number };
  /**
   * How many of the areas must read the same text for it to count (reads of pictures worked on
   * this hard now and then get a digit wrong, seldom the same one twice); else one is enough.
   */
  agreeing?: number;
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

/** The whole picture scaled to `width` pixels across, its aspect kept. */
const wholeAt = (w: number, h: number, width: number): Area => ({
  ...whole(w, h),
  dw: Math.min(w, width),
  dh: Math.max(1, Math.round((h * Math.min(w, width)) / w)),
});

/**
 * Soft bars many pixels wide (a small photo enlarged with smoothing, a lens out of focus): the
 * whole picture scaled down to two sizes where such a code comes near its own pixels, its
 * edges steepened. A code counts when both sizes read it: sharpened pictures of blurred EAN codes
 * read a wrong digit now and then, and seldom the same one at two sizes.
 */
export const SOFT_FOCUS: ReadStrategy = {
  name: 'whole picture, small, sharpened',
  areas: (w, h) => [wholeAt(w, h, 512), wholeAt(w, h, 320)],
  sharpen: { amount: 2, radius: 2 },
  agreeing: 2,
  options: { ...base, tryDownscale: false, tryRotate: false, tryInvert: false },
};

/**
 * Tried one per picture, in turn, after the reads of every picture; chosen on generated hard
 * frames (testing/src/scenes.ts): the whole picture reads most; a fixed threshold reads glare and
 * low contrast that the local average loses; the centre enlarged reads codes too small or far
 * for the others; the likely regions at other sizes read the very enlarged and the very small.
 */
export const READ_STRATEGIES: readonly ReadStrategy[] = [
  {
    name: 'whole picture',
    areas: (w, h) => [whole(w, h)],
    options: base,
  },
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

const LINEAR = new Set(['Codabar', 'Code128', 'Code39', 'Code39Std', 'Code39Ext', 'EAN13', 'EAN8']);
/** How many times the lines of a read must outnumber another's for that one to be its shadow. */
const SHADOW_LINES = 4;

/** The extent of a read's corners along x (or y), as [low, high]. */
function extent(r: ReadResult, axis: 'x' | 'y'): [number, number] {
  const p = r.position;
  const v = [p.topLeft[axis], p.topRight[axis], p.bottomLeft[axis], p.bottomRight[axis]];
  return [Math.min(...v), Math.max(...v)];
}

/**
 * The reads less those that are another read's shadow: a different text of a 1-D code across
 * the same bars, found on a few lines where a stronger read found many (the ends of blurred
 * bars give a wrong digit now and then).
 */
function withoutShadows(results: ReadResult[]): ReadResult[] {
  const linear = results.filter((r) => r.isValid && LINEAR.has(r.format));
  if (linear.length < 2) return results;
  const shadowed = (weak: ReadResult) =>
    linear.some((strong) => {
      if (strong.text === weak.text || strong.lineCount < SHADOW_LINES * weak.lineCount)
        return false;
      // Across the bars: along x for a code read upright or upside down, along y else.
      const axis = Math.round(strong.orientation / 90) % 2 === 0 ? 'x' : 'y';
      const [a0, a1] = extent(strong, axis);
      const [b0, b1] = extent(weak, axis);
      const overlap = Math.min(a1, b1) - Math.max(a0, b0);
      return overlap > 0.5 * Math.min(a1 - a0, b1 - b0);
    });
  return results.filter((r) => !linear.includes(r) || !shadowed(r));
}

/**
 * A read of a code with a weak check (EAN's one check digit, none for Codabar and Code 39) found
 * on fewer lines than SURE_LINES is read again, the area CONFIRM_SCALE times as large, and counts
 * only if that read agrees: a blurred EAN code read on a few lines has come out with a wrong
 * digit.
 */
const WEAK_CHECK = new Set(['Codabar', 'Code39', 'Code39Std', 'Code39Ext', 'EAN13', 'EAN8']);
const SURE_LINES = 8;
const CONFIRM_SCALE = 1.25;

/** Whether a read is one that a blurred code gives wrong now and then. */
const isUnsure = (r: ReadResult) => WEAK_CHECK.has(r.format) && r.lineCount < SURE_LINES;

const sameArea = (a: Area, b: Area) =>
  a.sx === b.sx &&
  a.sy === b.sy &&
  a.sw === b.sw &&
  a.sh === b.sh &&
  a.dw === b.dw &&
  a.dh === b.dh;

/**
 * Reads successive camera pictures. Each picture gets the likely codes first (where a region
 * looks like one), then one strategy of a rotation, then the soft-focus read: a hard code is
 * read within a few pictures, while an empty picture costs little. A strategy that reads a code is tried first in the next
 * picture while it goes on reading, so a code held in view is seen in every picture (and not
 * taken for one that left and came back).
 */
export class FrameReader {
  private current = 0;
  private kept: ReadStrategy | undefined;

  constructor(
    private readonly read: ReadBarcodes,
    private readonly strategies: readonly ReadStrategy[] = READ_STRATEGIES,
    /** Read in every picture before the turn's strategy... */
    private readonly first: readonly ReadStrategy[] = [LIKELY_CODES],
    /**
     * ...and after it, when it read nothing: the soft-focus read, so that a blurred or enlarged
     * code is read in the first picture (chosen on real phone photos, testing/camera_photos/,
     * and generated enlarged scenes), at no cost where the whole picture reads the code.
     */
    private readonly last: readonly ReadStrategy[] = [SOFT_FOCUS],
    /** Whether unsure reads are checked (shadows dropped, a few lines confirmed). */
    private readonly checks = true,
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
    for (const s of [this.kept, ...this.first, this.next, ...this.last]) {
      if (s && !order.includes(s)) order.push(s);
    }
    for (const strategy of order) {
      const areas = strategy.usesLikely
        ? strategy.areas(width, height, likelyOf())
        : strategy.areas(width, height, []);
      const agreeing = strategy.agreeing ?? 1;
      // Each text with the number of areas that read it.
      const seen = new Map<string, { code: DetectedCode; areas: number }>();
      const { sharpen } = strategy;
      const view = (a: Area) => {
        const own = pixelsOf(a);
        return sharpen ? sharpened(own, sharpen.amount, sharpen.radius) : own;
      };
      for (const [n, area] of areas.entries()) {
        const texts = new Set<string>();
        const results = await this.read(view(area), strategy.options);
        for (const r of this.checks ? withoutShadows(results) : results) {
          if (!r.isValid || r.text === '' || texts.has(r.text)) continue;
          const unsure = this.checks && agreeing === 1 && isUnsure(r);
          if (unsure && !(await this.confirms(view, area, strategy, r))) continue;
          texts.add(r.text);
          const entry = seen.get(r.text) ?? {
            code: { rawValue: r.text, format: DETECTOR_NAMES[r.format] ?? r.format },
            areas: 0,
          };
          entry.areas++;
          seen.set(r.text, entry);
        }
        // Done once a text has its agreeing areas, or once none can have them any more.
        const most = Math.max(0, ...[...seen.values()].map((e) => e.areas));
        if (most >= agreeing || most + areas.length - 1 - n < agreeing) break;
      }
      const codes = [...seen.values()].filter((e) => e.areas >= agreeing).map((e) => e.code);
      if (codes.length > 0) {
        this.kept = strategy;
        return codes;
      }
    }
    this.kept = undefined;
    this.current = (this.current + 1) % this.strategies.length;
    return [];
  }

  /** Whether the area read at another size gives the same text as `result`. */
  private async confirms(
    view: (a: Area) => Pixels,
    area: Area,
    strategy: ReadStrategy,
    result: ReadResult,
  ): Promise<boolean> {
    const again: Area = {
      ...area,
      dw: Math.max(1, Math.round(area.dw * CONFIRM_SCALE)),
      dh: Math.max(1, Math.round(area.dh * CONFIRM_SCALE)),
    };
    const results = await this.read(view(again), strategy.options);
    return results.some((r) => r.isValid && r.text === result.text);
  }
}

/**
 * The reader as it was before soft codes were read and unsure reads checked. Kept so that the
 * bench can compare.
 */
export function earlierReader(read: ReadBarcodes): FrameReader {
  return new FrameReader(read, READ_STRATEGIES, [LIKELY_CODES], [], false);
}
