// Camera frames that are hard to read, generated from real barcode renderings: every format the
// app reads (Codabar slips, Code 128, EAN-13 JAN codes, QR) under blur, tilt, perspective, low
// contrast, glare, noise and small modules, plus frames with no code at all (print, textures,
// shelves). Deterministic: the same seed gives the same pictures.
import { type GreyImage, renderBarcode, type Symbology } from './barcodes';
import { drawEnlarged, throughVideo } from './framing';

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
  /** Uneven light: how much darker the far side is (0..1), and the direction it falls in. */
  shade?: number;
  shadeAngle?: number;
  /** Grey of the plain ground when there is no desk. */
  ground?: number;
  /** Average the code's pixels before shrinking it, as a lens and sensor do (no aliasing). */
  prefilter?: boolean;
}

function ean13(body: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

function ean8(body: string): string {
  let sum = 0;
  for (let i = 0; i < 7; i++) sum += Number(body[i]) * (i % 2 === 0 ? 3 : 1);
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
    case 'ean8':
      return ean8(digits(r, 7));
    case 'code39':
      return `S${digits(r, 6)}`;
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
  shown: GreyImage,
  place: Placement,
  look: Look,
  width: number,
  height: number,
  noiseSeed: number,
): Frame {
  // Scale of this resolution against 1920 x 1080.
  const k = width / 1920;
  let code = shown;
  const ground = look.background ? desk(width, height, look.background) : undefined;
  const pixels = new Uint8Array(width * height);
  const cx = place.cx * width;
  const cy = place.cy * height;
  const a = (place.degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // Label paper: the code plus a white margin.
  const scale = (place.widthShare * width) / code.width;
  if (look.prefilter && scale < 1) {
    code = { ...code, pixels: new Uint8Array(code.pixels) };
    blur(code, 0.5 / scale);
  }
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
      pixels[y * width + x] = v ?? ground?.[y * width + x] ?? look.ground ?? 200;
    }
  }
  const frame = { width, height, pixels };
  blur(frame, look.blur * k);
  const r = random(noiseSeed);
  const gx = cx + (r() - 0.5) * halfW;
  const gy = cy + (r() - 0.5) * halfH;
  const gr2 = (0.5 * halfW) ** 2;
  const shade = look.shade ?? 0;
  const ux = Math.cos(look.shadeAngle ?? 0) / width;
  const uy = Math.sin(look.shadeAngle ?? 0) / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let value = look.low + (pixels[i]! / 255) * (look.high - look.low);
      if (shade > 0) {
        // Light falling off across the picture: 1 on the lit side, 1 - shade on the far one.
        const t = Math.min(1, Math.max(0, 0.5 + (x - width / 2) * ux + (y - height / 2) * uy));
        value *= 1 - shade * t;
      }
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
/** Every format the app reads. */
const ALL_SYMBOLOGIES: Symbology[] = ['codabar', 'code128', 'ean13', 'ean8', 'code39', 'qrcode'];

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

/** The kinds of photo scene: how a label's own picture reaches the camera. */
export const PHOTO_KINDS = [
  'small on white',
  'enlarged, smoothed',
  'angled, uneven light',
] as const;
export type PhotoKind = (typeof PHOTO_KINDS)[number];

/** A scene made from a photo of a label: the photo at its own size, and as the camera sees it. */
export interface PhotoScene extends HardScene {
  kind: PhotoKind;
  /** The label's photo at its own resolution, as a decoder would get the file. */
  photo: Frame;
}

/**
 * `count` scenes of every format, made as a label photo reaches a camera: a small label on a
 * large white or bright field anywhere in the frame (a label on a white carton, a photo held on
 * white paper); a low-resolution photo enlarged and smoothed to fill the frame (a code held too
 * close, or out of focus); a label photographed at an angle with uneven light.
 */
export async function photoScenes(count: number, seed = 11): Promise<PhotoScene[]> {
  const r = random(seed);
  const scenes: PhotoScene[] = [];
  for (let n = 0; n < count; n++) {
    const kind = PHOTO_KINDS[n % PHOTO_KINDS.length]!;
    const symbology = ALL_SYMBOLOGIES[Math.floor(n / PHOTO_KINDS.length) % ALL_SYMBOLOGIES.length]!;
    const text = codeText(symbology, r);
    const qr = symbology === 'qrcode';
    const enlarged = kind === 'enlarged, smoothed';
    const angled = kind === 'angled, uneven light';
    // The photo's own modules: one to two pixels for a low-resolution one, two or three else.
    const module = enlarged ? 4 : 2 + Math.floor(r() * 2);
    const code = await renderBarcode(symbology, text, qr ? module + 1 : module);
    // A low-resolution photo: modules of 1.5 to 2.5 pixels.
    const resample = enlarged ? (1.5 + r() * 1) / 4 : 1;
    const labelW = code.width * 1.2 * resample;
    const labelH = code.height * 1.35 * resample;
    const degrees = angled ? (r() < 0.5 ? -1 : 1) * (10 + r() * 30) : (r() - 0.5) * 10;
    const keystone = angled ? 0.1 + r() * 0.25 : r() * 0.1;
    const spread = angled ? 1.35 : 1.1;
    const photoW = Math.round(labelW * spread + 20);
    const photoH = Math.round(Math.max(labelH * spread, labelW * 0.5) + 20);
    const look: PhotoLook = {
      // In pixels of a 1920-wide picture: compose scales it by the photo's width.
      blur: ((enlarged ? 0.3 + r() * 0.6 : 0.3 + r() * 0.7) * 1920) / photoW,
      low: angled ? 20 + r() * 30 : r() * 35,
      high: 215 + r() * 40,
      noise: 6 + r() * 14,
      glare: angled && r() < 0.3 ? 0.2 + r() * 0.3 : 0,
      shade: angled ? 0.3 + r() * 0.35 : r() * 0.15,
      shadeAngle: r() * 2 * Math.PI,
      ground: 170 + r() * 70,
    };
    const photo = labelPhoto(code, resample, look, degrees, keystone, photoW, photoH, r);
    // How the camera sees the photo, in a 1920-wide frame (scaled with the frame's width).
    const show: Showing = enlarged
      ? {
          share: 0.7 + r() * 0.25,
          cx: 0.5 + (r() - 0.5) * 0.1,
          cy: 0.5 + (r() - 0.5) * 0.1,
          field: 200 + r() * 50,
          desk: 0,
          blur: 1 + r() * 2,
          noise: 4 + r() * 8,
        }
      : {
          // Small: the photo at about its own pixels in a 1280-wide frame, anywhere in it.
          share: (angled ? 0.9 + r() * 0.5 : 1 + r() * 0.4) * (photoW / 1280),
          cx: 0,
          cy: 0,
          field: angled && r() < 0.5 ? 0 : 225 + r() * 30,
          desk: angled ? 1 + Math.floor(r() * 1e6) : 0,
          blur: 0.4 + r() * 0.8,
          noise: 4 + r() * 10,
        };
    if (!enlarged) {
      const half = show.share / 2;
      const halfY = (half * photoH * 16) / (photoW * 9);
      show.cx = half + r() * Math.max(0, 1 - 2 * half);
      show.cy = halfY + r() * Math.max(0, 1 - 2 * halfY);
    }
    const noiseBase = Math.floor(r() * 1e9);
    scenes.push({
      name: `${kind} ${symbology} ${n}`,
      kind,
      symbology,
      text,
      photo,
      frames: (frames, width, height) =>
        Array.from({ length: frames }, (_, i) =>
          showPhoto(photo, show, width, height, noiseBase + i),
        ),
    });
  }
  return scenes;
}

/** How a label's photo looks: a plain ground, no desk, its code averaged before shrinking. */
type PhotoLook = Omit<Look, 'background' | 'prefilter'>;

/**
 * A photo of a label: the code scaled by `resample` in the middle of a `width` x `height`
 * picture, turned and tilted as given; its far edge and its noise drawn from `r`.
 */
function labelPhoto(
  code: Frame,
  resample: number,
  look: PhotoLook,
  degrees: number,
  keystone: number,
  width: number,
  height: number,
  r: () => number,
): Frame {
  const place: Placement = {
    cx: 0.5,
    cy: 0.5,
    widthShare: (code.width * resample) / width,
    degrees,
    keystone,
    keystoneVertical: r() < 0.5,
  };
  const seed = Math.floor(r() * 1e9);
  return compose(code, place, { ...look, background: 0, prefilter: true }, width, height, seed);
}

/** A scene of a small photo enlarged to the camera's picture: how much it was enlarged. */
export interface EnlargedScene extends PhotoScene {
  enlarged: number;
}

/** Formats of the enlarged scenes: retail codes most, as on goods photographed from afar. */
const ENLARGED_SYMBOLOGIES: Symbology[] = [
  'ean13',
  'ean8',
  'ean13',
  'code128',
  'codabar',
  'code39',
];

/**
 * `count` scenes of a small, soft photo of a label (modules of 1.6 to 2.6 pixels, some blur and
 * noise, a slight turn, uneven light) enlarged 2 to 4 times with the canvas's high-quality
 * smoothing onto the centre of a white 1280 x 720 picture, and carried as a video frame: a
 * small label shot from afar and zoomed, or a small photo shown to the camera. The pictures of
 * a scene differ in sensor noise only; their size is always 1280 x 720.
 */
export async function enlargedScenes(count: number, seed = 23): Promise<EnlargedScene[]> {
  const r = random(seed);
  const scenes: EnlargedScene[] = [];
  for (let n = 0; n < count; n++) {
    const symbology = ENLARGED_SYMBOLOGIES[n % ENLARGED_SYMBOLOGIES.length]!;
    const text = codeText(symbology, r);
    const code = await renderBarcode(symbology, text, 4);
    // A module of 1.6 to 2.6 pixels of the photo.
    const resample = (1.6 + r() * 1) / 4;
    const labelW = code.width * 1.15 * resample;
    const labelH = code.height * 1.3 * resample;
    const photoW = Math.round(labelW * (1.05 + r() * 0.2) + 12);
    const photoH = Math.round(Math.max(labelH * 1.15, labelW * 0.45) + 12);
    const look: PhotoLook = {
      blur: ((0.3 + r() * 0.5) * 1920) / photoW,
      low: r() * 40,
      high: 200 + r() * 55,
      noise: 4 + r() * 10,
      glare: 0,
      shade: r() * 0.25,
      shadeAngle: r() * 2 * Math.PI,
      ground: 180 + r() * 60,
    };
    const photo = labelPhoto(code, resample, look, (r() - 0.5) * 8, r() * 0.08, photoW, photoH, r);
    const fit = Math.min(1280 / photoW, 720 / photoH);
    const enlarged = Math.min(fit, 2 + r() * 2);
    const shown = drawEnlarged(photo, 1280, 720, enlarged);
    const noise = 3 + r() * 5;
    const noiseBase = Math.floor(r() * 1e9);
    scenes.push({
      name: `enlarged ${enlarged.toFixed(1)}x ${symbology} ${n} (${photoW} x ${photoH})`,
      kind: 'enlarged, smoothed',
      symbology,
      text,
      photo,
      enlarged,
      frames: (frames) =>
        Array.from({ length: frames }, (_, i) => {
          const noisy = random(noiseBase + i);
          const pixels = shown.pixels.map((v) => throughVideo(v + (noisy() - 0.5) * noise));
          return { width: shown.width, height: shown.height, pixels };
        }),
    });
  }
  return scenes;
}

interface Showing {
  /** Width of the photo as a share of the frame's width; centre as shares of width and height. */
  share: number;
  cx: number;
  cy: number;
  /** Grey of the plain field around the photo, or 0 for a desk of this seed. */
  field: number;
  desk: number;
  /** Camera blur and noise, in pixels of a 1920-wide frame. */
  blur: number;
  noise: number;
}

/** The photo shown to a camera: scaled smoothly into the frame, the camera's blur and noise. */
function showPhoto(
  photo: Frame,
  show: Showing,
  width: number,
  height: number,
  noiseSeed: number,
): Frame {
  const k = width / 1920;
  const ground = show.desk ? desk(width, height, show.desk) : undefined;
  const pixels = new Uint8Array(width * height);
  const scale = (show.share * width) / photo.width;
  const left = show.cx * width - (photo.width * scale) / 2;
  const top = show.cy * height - (photo.height * scale) / 2;
  for (let y = 0; y < height; y++) {
    // Soft light over the field: brighter towards the top.
    const field = show.field * (1 - 0.06 * (y / height));
    for (let x = 0; x < width; x++) {
      const v = sample(photo, (x - left) / scale, (y - top) / scale);
      pixels[y * width + x] = v ?? ground?.[y * width + x] ?? field;
    }
  }
  const frame = { width, height, pixels };
  blur(frame, show.blur * k);
  const r = random(noiseSeed);
  for (let i = 0; i < pixels.length; i++) {
    pixels[i] = Math.max(0, Math.min(255, pixels[i]! + (r() - 0.5) * show.noise));
  }
  return frame;
}

/** `count` frames with no code: print, text, textures and stripes, shelves and their labels, white cartons. */
export function emptyScenes(count: number, seed = 2): EmptyScene[] {
  const r = random(seed);
  const kinds = [
    'print',
    'stripes',
    'shelves',
    'desk',
    'noise',
    'white carton',
    'shelf labels',
    'text',
  ] as const;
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
  } else if (kind === 'white carton') {
    // A white carton side filling the view: soft shading, a fold, tape, a printed mark.
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        pixels[y * width + x] = 232 + 18 * Math.sin((x / width) * 2 + (y / height) * 1.3);
      }
    }
    const fold = Math.floor((0.2 + r() * 0.6) * width);
    rect(fold, 0, Math.ceil(3 * k), height, 200);
    const tape = Math.floor(r() * height * 0.7);
    rect(0, tape, width, Math.floor((60 + r() * 40) * k), 215);
    for (let m = 0; m < 4; m++) {
      const x0 = Math.floor(r() * width * 0.8);
      const y0 = Math.floor(r() * height * 0.8);
      rect(x0, y0, Math.floor((40 + r() * 200) * k), Math.floor((4 + r() * 30) * k), 60 + r() * 80);
    }
  } else if (kind === 'shelf labels' || kind === 'text') {
    // Shelf-edge labels (a price, a name, a few digits) or a page of text: glyphs in lines.
    const labels = kind === 'shelf labels';
    rect(0, 0, width, height, labels ? 90 : 240);
    const boxes = labels ? 3 + Math.floor(r() * 4) : 1;
    for (let b = 0; b < boxes; b++) {
      const bw = labels ? Math.floor((220 + r() * 200) * k) : width;
      const bh = labels ? Math.floor((110 + r() * 80) * k) : height;
      const bx = labels ? Math.floor(r() * (width - bw)) : 0;
      const by = labels ? Math.floor(r() * (height - bh)) : 0;
      rect(bx, by, bw, bh, 245);
      const glyph = Math.max(3, Math.round((labels ? 10 + r() * 24 : 6 + r() * 10) * k));
      for (let y = by + glyph; y < by + bh - glyph * 1.5; y += Math.round(glyph * 1.6)) {
        for (let x = bx + glyph; x < bx + bw - glyph * 1.5; x += Math.round(glyph * 1.1)) {
          if (r() < 0.12) x += glyph;
          // A glyph: a few strokes, some upright, some across.
          for (let s = 0; s < 3; s++) {
            const upright = r() < 0.6;
            const w = upright ? Math.max(1, Math.round(glyph * 0.15)) : Math.round(glyph * 0.8);
            const h = upright ? glyph : Math.max(1, Math.round(glyph * 0.15));
            rect(x + Math.floor(r() * glyph * 0.7), y + Math.floor(r() * glyph * 0.3), w, h, 25);
          }
        }
      }
    }
  }
  const frame = { width, height, pixels };
  blur(frame, r() * 1.5 * k);
  for (let i = 0; i < pixels.length; i++) {
    const v = pixels[i]! + (r() - 0.5) * 16;
    pixels[i] = Math.max(0, Math.min(255, v));
  }
  return frame;
}

/**
 * RGBA pixels of a part of a grey frame, scaled to dw x dh (bilinear), as a canvas gives them:
 * the rectangle (sx, sy, sw, sh), turned by `degrees` about its centre when asked.
 */
export function regionOf(
  frame: Frame,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  dw: number,
  dh: number,
  degrees = 0,
): RegionPixels {
  const data = new Uint8ClampedArray(dw * dh * 4);
  const p = frame.pixels;
  const fw = frame.width;
  const kx = sw / dw;
  const ky = sh / dh;
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = sx + sw / 2;
  const cy = sy + sh / 2;
  // Shrinking averages the pixels each output pixel covers, as a canvas's smooth scaling does.
  const nx = Math.max(1, Math.ceil(kx));
  const ny = Math.max(1, Math.ceil(ky));
  const at = (ox: number, oy: number) => {
    const u = Math.min(fw - 1.001, Math.max(0, cx + cos * ox - sin * oy - 0.5));
    const v = Math.min(frame.height - 1.001, Math.max(0, cy + sin * ox + cos * oy - 0.5));
    const x0 = Math.floor(u);
    const y0 = Math.floor(v);
    const fx = u - x0;
    const fy = v - y0;
    const i = y0 * fw + x0;
    return (
      (p[i]! * (1 - fx) + p[i + 1]! * fx) * (1 - fy) +
      (p[i + fw]! * (1 - fx) + p[i + fw + 1]! * fx) * fy
    );
  };
  for (let y = 0; y < dh; y++) {
    for (let x = 0; x < dw; x++) {
      let value: number;
      if (kx === 1 && ky === 1 && degrees === 0) value = p[(sy + y) * fw + sx + x] ?? 0;
      else {
        // Samples spread over the pixel's footprint in the rectangle, turned about its centre.
        let sum = 0;
        for (let j = 0; j < ny; j++) {
          const oy = (y + (j + 0.5) / ny) * ky - sh / 2;
          for (let i = 0; i < nx; i++) sum += at((x + (i + 0.5) / nx) * kx - sw / 2, oy);
        }
        value = sum / (nx * ny);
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

/** RGBA pixels of a picture's part, as a canvas gives them. */
export interface RegionPixels {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/** A picture that hands out scaled, turned parts of itself, as the client's reader asks. */
export interface FramePicture {
  width: number;
  height: number;
  region(
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dw: number,
    dh: number,
    degrees?: number,
  ): RegionPixels;
}

/** The frame as a picture source for the client's frame reader. */
export function pictureOf(frame: Frame): FramePicture {
  return {
    width: frame.width,
    height: frame.height,
    region: (sx, sy, sw, sh, dw, dh, degrees) => regionOf(frame, sx, sy, sw, sh, dw, dh, degrees),
  };
}
