import type { Pixels } from './picture';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Draws the rectangle (sx, sy, sw, sh) of `source` into the context's dw x dh canvas, turned by
 * `degrees` about its centre when asked, and returns the pixels.
 */
export function drawRegion(
  c: Context2D,
  source: CanvasImageSource,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  dw: number,
  dh: number,
  degrees = 0,
): Pixels {
  c.imageSmoothingQuality = 'high';
  if (degrees === 0) {
    c.drawImage(source, sx, sy, sw, sh, 0, 0, dw, dh);
  } else {
    // The rectangle's centre to the canvas's centre, turned back by `degrees`, scaled; what
    // lies outside the picture stays white, like a label's margin.
    c.fillStyle = '#fff';
    c.fillRect(0, 0, dw, dh);
    c.save();
    c.translate(dw / 2, dh / 2);
    c.scale(dw / sw, dh / sh);
    c.rotate((-degrees * Math.PI) / 180);
    c.translate(-(sx + sw / 2), -(sy + sh / 2));
    c.drawImage(source, 0, 0);
    c.restore();
  }
  return c.getImageData(0, 0, dw, dh);
}
