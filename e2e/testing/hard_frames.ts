// Camera frames that are hard to read, generated from real barcode renderings: every format the
// app reads (Codabar slips, Code 128, EAN-13 JAN codes, QR) under blur, tilt, perspective, low
// contrast, glare, noise and small modules, plus frames with no code at all (print, textures,
// shelves). Deterministic: the same seed gives the same pictures.
import { type GreyImage, renderBarcode, type Symbology } from './barcode_video';

/** A sensor picture: one grey byte per pixel. */
export type Frame = GreyImage;

export interface HardScene {
  name: string;
  symbology: Symbology;
  /** What a correct read yields. */
  text: string;
  /** Pictures of the scene at the same spot, differing in sensor noise only. */
  frames(count: number, width: number, height: number): Frame[];
}

export interface EmptyScene {
  name: string;
  frame(width: number, height: number): Frame;
}

/** A deterministic pseudo-random sequence. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The scene's geometry in a unit frame (0..1 on both axes), independent of the resolution. */
interface Placement {
  /** Centre of the label, as a share of the frame's width and height. */
  cx: number;
  cy: number;
  /** Width of the code's rendering as a share of the frame's width. */
  widthShare: number;
  degrees: number;
  /** Perspective: how much narrower the far edge looks (0: square on), and which edge is far. */
  keystone: number;
  keystoneVertical: boolean;
}

interface Look {
  blur: number; // in pixels of a 1920-wide frame
  low: number;
  high: number;
  noise: number;
  glare: number; // 0..1 strength of a bright spot over the code
  background: number; // seed of the desk around the label, 0 for plain
}

function ean13(body: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

function digits(r: () => number, count: number): string {
  let s = '';
  for (let i = 0; i < count; i++) s += String(Math.floor(r() * 10));
  return s;
}

function codeText(symbology: Symbology, r: () => number): string {
  switch (symbology) {
    case 'codabar':
      return `A${digits(r, 10)}A`;
    case 'ean13':
      return ean13(`49${digits(r, 10)}`);
    case 'code128':
      return `RT-${digits(r, 4)}-${String.fromCharCode(65 + Math.floor(r() * 26))}${digits(r, 5)}`;
    case 'qrcode':
      return `RET${digits(r, 10)}`;
  }
}

/** Bilinear sample of `p` at (u, v), or undefined outside it. */
function sample(p: GreyImage, u: number, v: number): number | undefined {
  const x0 = Math.floor(u);
  const y0 = Math.floor(v);
  if (x0 < 0 || y0 < 0 || x0 + 1 >= p.width || y0 + 1 >= p.height) return undefined;
  const fx = u - x0;
  const fy = v - y0;
  const i = y0 * p.width + x0;
  const px = p.pixels;
  const top = px[i]! * (1 - fx) + px[i + 1]! * fx;
  const bottom = px[i + p.width]! * (1 - fx) + px[i + p.width + 1]! * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Separable box blur of the given radius (fractional radii blend two passes). */
function blur(frame: Frame, radius: number): void {
  if (radius <= 0) return;
  const passes = radius < 1 ? 1 : 2;
  const r = Math.max(1, Math.round(radius / passes));
  const { width: w, height: h, pixels } = frame;
  const tmp = new Float32Array(w * h);
  for (let pass = 0; pass < passes; pass++) {
    for (let y = 0; y < h; y++) {
      let sum = 0;
      const row = y * w;
      for (let x = -r; x <= r; x++) sum += pixels[row + Math.min(w - 1, Math.max(0, x))]!;
      for (let x = 0; x < w; x++) {
        tmp[row + x] = sum / (2 * r + 1);
        sum += pixels[row + Math.min(w - 1, x + r + 1)]! - pixels[row + Math.max(0, x - r)]!;
      }
    }
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let y = -r; y <= r; y++) sum += tmp[Math.min(h - 1, Math.max(0, y)) * w + x]!;
      for (let y = 0; y < h; y++) {
        pixels[y * w + x] = sum / (2 * r + 1);
        sum += tmp[Math.min(h - 1, y + r + 1) * w + x]! - tmp[Math.max(0, y - r) * w + x]!;
      }
    }
  }
}

/** A desk-like background: soft shading, print-like strokes, wood-like grain. */
function desk(width: number, height: number, seed: number): Float32Array {
  const out = new Float32Array(width * height);
  const r = random(seed);
  const base = 90 + r() * 80;
  const fx = 80 + r() * 200;
  const fy = 60 + r() * 150;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      out[y * width + x] =
        base + 35 * Math.sin((x / width) * (1920 / fx)) * Math.cos((y / height) * (1080 / fy));
    }
  }
  for (let k = 0; k < 50; k++) {
    const x0 = Math.floor(r() * width);
    const y0 = Math.floor(r() * height);
    const w = Math.floor((0.003 + r() * 0.06) * width);
    const h = Math.floor((0.002 + r() * 0.012) * height);
    const shade = r() * 255;
    for (let y = y0; y < Math.min(height, y0 + h); y++) {
      for (let x = x0; x < Math.min(width, x0 + w); x++) out[y * width + x] = shade;
    }
  }
  return out;
}

function compose(
  code: GreyImage,
  place: Placement,
  look: Look,
  width: number,
  height: number,
  noiseSeed: number,
): Frame {
  // Scale of this resolution against 1920 x 1080.
  const k = width / 1920;
  const ground = look.background ? desk(width, height, look.background) : undefined;
  const pixels = new Uint8Array(width * height);
  const cx = place.cx * width;
  const cy = place.cy * height;
  const a = (place.degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // Label paper: the code plus a white margin.
  const scale = (place.widthShare * width) / code.width;
  const halfW = (code.width / 2 + 30) * scale;
  const halfH = (code.height / 2 + 30) * scale;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Into the label's plane: undo the rotation, then the perspective (a homography that
      // shrinks the far edge by the keystone share).
      let dx = cos * (x - cx) + sin * (y - cy);
      let dy = -sin * (x - cx) + cos * (y - cy);
      const along = place.keystoneVertical ? dy / halfH : dx / halfW;
      const w = 1 - place.keystone * 0.5 * along;
      dx /= w;
      dy /= w;
      let v: number | undefined;
      if (Math.abs(dx) <= halfW && Math.abs(dy) <= halfH) {
        v = sample(code, dx / scale + code.width / 2, dy / scale + code.height / 2) ?? 255;
      }
      pixels[y * width + x] = v ?? ground?.[y * width + x] ?? 200;
    }
  }
  const frame = { width, height, pixels };
  blur(frame, look.blur * k);
  const r = random(noiseSeed);
  const gx = cx + (r() - 0.5) * halfW;
  const gy = cy + (r() - 0.5) * halfH;
  const gr2 = (0.5 * halfW) ** 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let value = look.low + (pixels[i]! / 255) * (look.high - look.low);
      if (look.glare > 0) {
        const d2 = (x - gx) ** 2 + ((y - gy) * 2) ** 2;
        value += look.glare * 255 * Math.exp(-d2 / gr2);
      }
      value += (r() - 0.5) * look.noise;
      pixels[i] = Math.max(0, Math.min(255, value));
    }
  }
  return frame;
}

const SYMBOLOGIES: Symbology[] = ['codabar', 'code128', 'ean13', 'qrcode'];

/**
 * `count` scenes of codes, each with its own mix of difficulties: most take two or three of
 * blur, tilt, perspective, low contrast, glare, noise and small modules.
 */
export async function hardScenes(count: number, seed = 1): Promise<HardScene[]> {
  const r = random(seed);
  const scenes: HardScene[] = [];
  for (let n = 0; n < count; n++) {
    const symbology = SYMBOLOGIES[n % SYMBOLOGIES.length]!;
    const text = codeText(symbology, r);
    const picture = await renderBarcode(symbology, text, symbology === 'qrcode' ? 4 : 2);
    const pick = () => r() < 0.45;
    const small = pick();
    const tilt = pick();
    const keystone = pick();
    const look: Look = {
      blur: pick() ? 1 + r() * 2.5 : r() * 0.8,
      low: pick() ? 60 + r() * 50 : r() * 30,
      high: 0,
      noise: pick() ? 20 + r() * 30 : 6,
      glare: r() < 0.25 ? 0.4 + r() * 0.5 : 0,
      background: r() < 0.7 ? 1 + Math.floor(r() * 1e6) : 0,
    };
    look.high = look.low > 50 ? look.low + 70 + r() * 50 : 200 + r() * 55;
    const linear = symbology !== 'qrcode';
    const place: Placement = {
      cx: 0.5 + (r() - 0.5) * 0.3,
      cy: 0.5 + (r() - 0.5) * 0.3,
      // Small: a code far from the lens, its modules a pixel or two wide.
      widthShare: small ? (linear ? 0.16 + r() * 0.08 : 0.07 + r() * 0.05) : 0.3 + r() * 0.25,
      degrees: tilt ? (r() - 0.5) * 70 : (r() - 0.5) * 8,
      keystone: keystone ? 0.25 + r() * 0.35 : 0,
      keystoneVertical: r() < 0.5,
    };
    const traits = [
      small && 'small',
      tilt && `${Math.round(place.degrees)}°`,
      keystone && 'perspective',
      look.blur >= 1 && 'blur',
      look.low > 50 && 'low contrast',
      look.glare > 0 && 'glare',
      look.noise > 6 && 'noise',
    ].filter(Boolean);
    const noiseBase = Math.floor(r() * 1e9);
    scenes.push({
      name: `${symbology} ${n}: ${traits.join(', ') || 'mild'}`,
      symbology,
      text,
      frames: (frames, width, height) =>
        Array.from({ length: frames }, (_, i) =>
          compose(picture, place, look, width, height, noiseBase + i),
        ),
    });
  }
  return scenes;
}

/** `count` frames with no code: print, textures and stripes, shelves, plain surfaces. */
export function emptyScenes(count: number, seed = 2): EmptyScene[] {
  const r = random(seed);
  const kinds = ['print', 'stripes', 'shelves', 'desk', 'noise'] as const;
  return Array.from({ length: count }, (_, n) => {
    const kind = kinds[n % kinds.length]!;
    const s = Math.floor(r() * 1e9);
    return {
      name: `${kind} ${n}`,
      frame: (width, height) => emptyFrame(kind, width, height, s),
    };
  });
}

function emptyFrame(kind: string, width: number, height: number, seed: number): Frame {
  const r = random(seed);
  const pixels = new Uint8Array(width * height);
  const ground = desk(width, height, seed);
  for (let i = 0; i < pixels.length; i++) pixels[i] = ground[i]!;
  const k = width / 1920;
  const rect = (x0: number, y0: number, w: number, h: number, shade: number) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(width, x0 + w); x++) pixels[y * width + x] = shade;
    }
  };
  if (kind === 'print') {
    // Lines of glyph-sized marks on paper, as a printed form or a label's text.
    rect(0, 0, width, height, 235);
    const glyph = Math.round((8 + r() * 14) * k);
    for (let y = glyph * 2; y < height - glyph * 2; y += glyph * 2) {
      for (let x = glyph * 2; x < width - glyph * 3; x += glyph + Math.floor(r() * glyph)) {
        if (r() < 0.15) x += glyph * 2;
        for (let s = 0; s < 3; s++) {
          const w = Math.max(1, Math.floor(r() * glyph * 0.8));
          const h = Math.max(1, Math.floor(r() * glyph));
          rect(x + Math.floor(r() * glyph * 0.5), y + Math.floor(r() * glyph * 0.4), w, h, 30);
        }
      }
    }
  } else if (kind === 'stripes') {
    // Corrugated card, blinds, a keyboard: regular bars, the pattern a linear reader fears.
    const period = (4 + r() * 20) * k;
    const a = r() * Math.PI;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const t = (x * Math.cos(a) + y * Math.sin(a)) / period;
        pixels[y * width + x] = 128 + 100 * Math.sin(t * 2 * Math.PI + Math.sin(t / 7) * 2);
      }
    }
  } else if (kind === 'shelves') {
    // Shelf edges, uprights and boxes with their edges.
    rect(0, 0, width, height, 70);
    for (let y = Math.floor(r() * 200 * k); y < height; y += Math.floor((200 + r() * 200) * k)) {
      rect(0, y, width, Math.floor((18 + r() * 20) * k), 200);
      for (let x = 0; x < width; x += Math.floor((60 + r() * 200) * k)) {
        const w = Math.floor((50 + r() * 180) * k);
        const h = Math.floor((60 + r() * 140) * k);
        rect(x, y - h, w, h, 120 + r() * 100);
        rect(x + w - Math.ceil(3 * k), y - h, Math.ceil(3 * k), h, 40);
      }
    }
  } else if (kind === 'noise') {
    for (let i = 0; i < pixels.length; i++) pixels[i] = r() * 255;
  }
  const frame = { width, height, pixels };
  blur(frame, r() * 1.5 * k);
  for (let i = 0; i < pixels.length; i++) {
    const v = pixels[i]! + (r() - 0.5) * 16;
    pixels[i] = Math.max(0, Math.min(255, v));
  }
  return frame;
}

/** RGBA pixels of a part of a grey frame, scaled to dw x dh (bilinear), as a canvas gives them. */
export function regionOf(
  frame: Frame,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  dw: number,
  dh: number,
): { data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } {
  const data = new Uint8ClampedArray(dw * dh * 4);
  const p = frame.pixels;
  const fw = frame.width;
  const kx = sw / dw;
  const ky = sh / dh;
  for (let y = 0; y < dh; y++) {
    const v = Math.min(frame.height - 1.001, sy + (y + 0.5) * ky - 0.5);
    const y0 = Math.max(0, Math.floor(v));
    const fy = v - y0;
    for (let x = 0; x < dw; x++) {
      let value: number;
      if (kx === 1 && ky === 1) value = p[(sy + y) * fw + sx + x]!;
      else {
        const u = Math.min(fw - 1.001, sx + (x + 0.5) * kx - 0.5);
        const x0 = Math.max(0, Math.floor(u));
        const fx = u - x0;
        const i = y0 * fw + x0;
        value =
          (p[i]! * (1 - fx) + p[i + 1]! * fx) * (1 - fy) +
          (p[i + fw]! * (1 - fx) + p[i + fw + 1]! * fx) * fy;
      }
      const o = (y * dw + x) * 4;
      data[o] = value;
      data[o + 1] = value;
      data[o + 2] = value;
      data[o + 3] = 255;
    }
  }
  return { data, width: dw, height: dh };
}

/** The frame as a picture source for the client's frame reader. */
export function pictureOf(frame: Frame) {
  return {
    width: frame.width,
    height: frame.height,
    region: (sx: number, sy: number, sw: number, sh: number, dw: number, dh: number) =>
      regionOf(frame, sx, sy, sw, sh, dw, dh),
  };
}
