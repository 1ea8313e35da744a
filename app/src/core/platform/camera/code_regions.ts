import type { Pixels } from './picture';

/** A part of a picture where a code is likely, in the picture's pixels. */
export interface CodeRegion {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Direction across the bars (of the brightness gradient), in degrees, -90..90. */
  degrees: number;
  /** How strongly the region looks like a code; regions come strongest first. */
  score: number;
  /** How regular its edges are: near 1 for the parallel bars of a 1-D code, low for a QR code. */
  coherence: number;
  /** Mean width of a bar or gap along the rows, in pixels (edges crossed per pixel, inverted). */
  rowElement: number;
}

/** Side of the square cells the picture is judged in, in pixels. */
const CELL = 16;
/** Rows of a cell looked at: every fourth is enough to see bars, which run across many. */
const ROW_STEP = 4;
/** Mean squared gradient (of a 0..255 grey) along one direction for a cell to count. */
const MIN_ENERGY = 120;
/** A cell of parallel edges, as the bars of a 1-D code make. */
const MIN_COHERENCE = 0.55;
const MIN_CELLS = 3;
/**
 * What a cluster needs to be worth reading: parallel edges over the whole of it, bars and gaps
 * of a code's width, strong enough, and not most of the picture (stripes, blinds, a keyboard).
 * QR codes are left to the whole-picture reads, which find them well.
 */
const MIN_REGION_COHERENCE = 0.6;
const MAX_ELEMENT = 30;
const MIN_SCORE = 1e6;
const MAX_SHARE = 0.5;
/** A brightness step over two pixels that counts as an edge. */
const EDGE = 12;

/**
 * Finds the parts of a picture that look like 1-D codes: clusters of cells with strong,
 * parallel edges. Cheap enough to run on every picture (a few ms on 1920 x 1080): rows are
 * sampled, columns are not, so bars a pixel wide still show.
 */
export function findCodeRegions(image: Pixels, max = 3): CodeRegion[] {
  const { data, width, height } = image;
  const cols = Math.floor(width / CELL);
  const rows = Math.floor(height / CELL);
  if (cols < 2 || rows < 2) return [];
  const xx = new Float64Array(cols * rows);
  const yy = new Float64Array(cols * rows);
  const xy = new Float64Array(cols * rows);
  const runs = new Float64Array(cols * rows);
  const stride = width * 4;
  // Gradients over two pixels on the green channel (closest to the sensor's brightness).
  for (let y = 2; y < rows * CELL - 2; y += ROW_STEP) {
    const row = y * stride;
    const cellRow = Math.floor(y / CELL) * cols;
    let rising = 0;
    for (let x = 2; x < cols * CELL - 2; x++) {
      const i = row + x * 4 + 1;
      const gx = data[i + 4]! - data[i - 4]!;
      const gy = data[i + stride]! - data[i - stride]!;
      const c = cellRow + ((x / CELL) | 0);
      xx[c]! += gx * gx;
      yy[c]! += gy * gy;
      xy[c]! += gx * gy;
      // An edge along the row: the brightness turns from falling to rising or back.
      const turn = gx > EDGE ? 1 : gx < -EDGE ? -1 : 0;
      if (turn !== 0 && turn !== rising) {
        if (rising !== 0) runs[c]! += 1;
        rising = turn;
      }
    }
  }
  const samples = (CELL * CELL) / ROW_STEP;
  const marked = new Uint8Array(cols * rows);
  for (let c = 0; c < marked.length; c++) {
    const sum = xx[c]! + yy[c]!;
    if (sum <= 0) continue;
    const coherent = Math.sqrt((xx[c]! - yy[c]!) ** 2 + 4 * xy[c]! ** 2);
    if (coherent / samples >= MIN_ENERGY && coherent / sum >= MIN_COHERENCE) marked[c] = 1;
  }
  // Clusters of marked cells, a one-cell gap bridged (blur and thin quiet parts break them).
  const label = new Int32Array(cols * rows).fill(-1);
  const regions: CodeRegion[] = [];
  const stack: number[] = [];
  for (let start = 0; start < marked.length; start++) {
    if (!marked[start] || label[start] !== -1) continue;
    let x0 = cols;
    let y0 = rows;
    let x1 = -1;
    let y1 = -1;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    let edges = 0;
    let cells = 0;
    label[start] = regions.length;
    stack.push(start);
    while (stack.length > 0) {
      const c = stack.pop()!;
      const cx = c % cols;
      const cy = (c - cx) / cols;
      cells++;
      sxx += xx[c]!;
      syy += yy[c]!;
      sxy += xy[c]!;
      edges += runs[c]!;
      if (cx < x0) x0 = cx;
      if (cx > x1) x1 = cx;
      if (cy < y0) y0 = cy;
      if (cy > y1) y1 = cy;
      for (let dy = -2; dy <= 2; dy++) {
        const ny = cy + dy;
        if (ny < 0 || ny >= rows) continue;
        for (let dx = -2; dx <= 2; dx++) {
          const nx = cx + dx;
          if (nx < 0 || nx >= cols) continue;
          const n = ny * cols + nx;
          if (marked[n] && label[n] === -1) {
            label[n] = regions.length;
            stack.push(n);
          }
        }
      }
    }
    const sum = sxx + syy;
    const coherence = sum > 0 ? Math.sqrt((sxx - syy) ** 2 + 4 * sxy ** 2) / sum : 0;
    regions.push({
      x: x0 * CELL,
      y: y0 * CELL,
      width: (x1 - x0 + 1) * CELL,
      height: (y1 - y0 + 1) * CELL,
      degrees: (0.5 * Math.atan2(2 * sxy, sxx - syy) * 180) / Math.PI,
      score: cells < MIN_CELLS ? 0 : (sum / samples) * Math.sqrt(cells) * (0.5 + coherence),
      coherence,
      rowElement: edges > 0 ? (cells * samples) / edges : Number.POSITIVE_INFINITY,
    });
  }
  const most = MAX_SHARE * width * height;
  return regions
    .filter(
      (r) =>
        r.score >= MIN_SCORE &&
        r.coherence >= MIN_REGION_COHERENCE &&
        r.rowElement <= MAX_ELEMENT &&
        r.width * r.height <= most,
    )
    .sort((a, b) => b.score - a.score)
    .slice(0, max);
}
