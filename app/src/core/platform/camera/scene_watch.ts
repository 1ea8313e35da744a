import { THUMB_HEIGHT, THUMB_WIDTH } from './thumbnail_size';
import type { DetectedCode } from './types';

export { THUMB_HEIGHT, THUMB_WIDTH };

/** A thumbnail pixel this much brighter or darker counts as changed (sensor noise is far less). */
const PIXEL_STEP = 12;
/** A picture differs from another when this many thumbnail pixels changed... */
const CHANGED_PIXELS = 4;
/** ...or when it is this much brighter or darker on average (the light changed). */
const MEAN_STEP = 3;
/** After this long with no code read, a picture in motion is decoded every other time. */
export const IDLE_MS = 5000;
/** A still scene showing a code is decoded again this often, in case the code was swapped. */
export const REFRESH_MS = 2000;
/** A still scene is given up only once no code has been read for this long. */
const LINGER_MS = 1000;

/** Whether two grey thumbnails show different scenes. */
export function differs(a: Uint8Array, b: Uint8Array): boolean {
  let changed = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i]! - b[i]!;
    sum += d;
    if (d > PIXEL_STEP || d < -PIXEL_STEP) {
      changed++;
      if (changed >= CHANGED_PIXELS) return true;
    }
  }
  return Math.abs(sum / a.length) > MEAN_STEP;
}

/** The grey (green channel) of RGBA pixels. */
export function greyOf(rgba: Uint8ClampedArray): Uint8Array {
  const grey = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < grey.length; i++) grey[i] = rgba[i * 4 + 1]!;
  return grey;
}

/**
 * Decides which camera pictures need decoding, from a small grey thumbnail of each. A picture
 * like the last decoded one shows the same scene: it gets the same codes without a decode
 * (an item held still is still there), once every strategy of the reader had its go at an
 * empty scene. A changed picture is decoded at once (a code that appears in a still scene is
 * read by the next detection), except while nothing has been read for a while and the camera
 * keeps moving: then every other picture is decoded.
 */
export class SceneWatch {
  /** Thumbnail of the last decoded picture of the current scene. */
  private reference: Uint8Array | undefined;
  private previous: Uint8Array | undefined;
  private candidate: Uint8Array | undefined;
  private newScene = false;
  private sceneCodes: DetectedCode[] = [];
  /** Decodes of the current scene that read nothing. */
  private misses = 0;
  private lastDecodeAt = Number.NEGATIVE_INFINITY;
  private lastFoundAt: number;
  private lastDecoded = false;
  private wasMoving = false;

  /** `rounds`: decodes an unchanged empty scene gets (one per strategy of the reader). */
  constructor(
    private readonly rounds: number,
    now: number,
  ) {
    this.lastFoundAt = now;
  }

  /** The codes of the current scene, reported for a picture that is not decoded. */
  get codes(): DetectedCode[] {
    return this.sceneCodes;
  }

  /** Whether the picture with this thumbnail is to be decoded; if so, call `decoded` after. */
  shouldDecode(thumb: Uint8Array, now: number): boolean {
    const changed = !this.reference || differs(thumb, this.reference);
    const moving = !this.previous || differs(thumb, this.previous);
    // In motion: this picture and the one before each differ from their predecessor. A code
    // that appears in a still scene is not motion, and is decoded at once.
    const inMotion = moving && this.wasMoving;
    this.previous = thumb;
    this.wasMoving = moving;
    let decode: boolean;
    if (changed) {
      const idle = now - this.lastFoundAt >= IDLE_MS;
      decode = !(idle && inMotion && this.lastDecoded);
      if (decode) {
        this.newScene = true;
        this.candidate = thumb;
      }
    } else {
      this.newScene = false;
      decode =
        this.sceneCodes.length > 0
          ? now - this.lastDecodeAt >= REFRESH_MS
          : this.misses < this.rounds || now - this.lastFoundAt < LINGER_MS;
    }
    this.lastDecoded = decode;
    return decode;
  }

  /** The codes a decode read; returns the codes to report for that picture. */
  decoded(codes: DetectedCode[], now: number): DetectedCode[] {
    this.lastDecodeAt = now;
    if (codes.length > 0) this.lastFoundAt = now;
    if (this.newScene) {
      this.reference = this.candidate;
      this.sceneCodes = codes;
      this.misses = codes.length > 0 ? 0 : 1;
    } else if (codes.length > 0) {
      this.sceneCodes = codes;
    } else {
      // The scene has not changed: a code read in it is still there, though this read missed.
      this.misses++;
    }
    return this.sceneCodes;
  }
}
