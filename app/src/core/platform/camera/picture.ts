// A camera picture as the readers and the region finder see it.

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
  /**
   * The rectangle (sx, sy, sw, sh) of the picture, scaled to dw x dh; with `degrees`, the
   * rectangle is turned by that much about its centre first (its x axis then points along
   * that direction of the picture).
   */
  region(
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dw: number,
    dh: number,
    degrees?: number,
  ): Pixels;
}
