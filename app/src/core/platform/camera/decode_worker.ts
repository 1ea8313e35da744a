// Decodes camera pictures off the main thread, so aiming never stutters the screen.
import { drawRegion } from './canvas_picture';
import { earlierReader, FrameReader } from './frame_reader';
import type { PictureSource } from './picture';
import { greyOf, SceneWatch, THUMB_HEIGHT, THUMB_WIDTH } from './scene_watch';
import type { DetectedCode } from './types';
import { EARLIER_READER_WORKER } from './worker_names';
import { zxingReader } from './zxing_reader';

/**
 * The camera's frame to judge and decode if it changed (`video`), a thumbnail to judge first
 * (`look`), or the picture to decode (`frame`).
 */
export type WorkerRequest =
  | { type: 'video'; id: number; frame: VideoFrame }
  | { type: 'look'; id: number; thumb: ImageBitmap }
  | { type: 'frame'; id: number; frame: ImageBitmap };
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'wanted'; id: number }
  | { type: 'failed'; error: string }
  | { type: 'result'; id: number; codes: DetectedCode[] }
  | { type: 'error'; id: number; error: string };

const scope = self as unknown as {
  name?: string;
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

let thumbContext: OffscreenCanvasRenderingContext2D | null | undefined;

/**
 * Two drawing surfaces: one at the picture's own size, one for its parts, so that reading a
 * likely region between two whole-picture reads does not make a new full-size canvas each time.
 */
const surfaces = [0, 1].map(() => ({
  canvas: undefined as OffscreenCanvas | undefined,
  context: null as OffscreenCanvasRenderingContext2D | null,
}));

function contextOf(slot: number, width: number, height: number) {
  const surface = surfaces[slot]!;
  const { canvas } = surface;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    surface.canvas = new OffscreenCanvas(width, height);
    // Read back every frame: keep the canvas in memory the CPU can read quickly.
    surface.context = surface.canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!surface.context) throw new Error('no 2d context on OffscreenCanvas');
  return surface.context;
}

/** The picture as a source of scaled and turned parts, drawn through reused canvases. */
function pictureOf(frame: ImageBitmap): PictureSource {
  return {
    width: frame.width,
    height: frame.height,
    region: (sx, sy, sw, sh, dw, dh, degrees) => {
      const ownSize = dw === frame.width && dh === frame.height;
      return drawRegion(contextOf(ownSize ? 0 : 1, dw, dh), frame, sx, sy, sw, sh, dw, dh, degrees);
    },
  };
}

let spareCopy: Uint8Array | undefined;

/** Planar formats whose first plane is the picture's brightness. */
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/**
 * The grey thumbnail of a camera frame: from its brightness plane where the frame is in
 * memory (a copy, no drawing), else drawn small by the browser.
 */
async function thumbnailOfFrame(frame: VideoFrame): Promise<Uint8Array> {
  if (frame.format && LUMA_FIRST.has(frame.format)) {
    // The copy's buffer is reused from picture to picture (a few MB each, four times a second);
    // taken out while in use, so that two copies at once never share it.
    const size = frame.allocationSize();
    const buffer = spareCopy && spareCopy.length >= size ? spareCopy : new Uint8Array(size);
    spareCopy = undefined;
    try {
      const [luma] = await frame.copyTo(buffer);
      if (luma) {
        const { width, height } = frame.visibleRect ?? {
          width: frame.codedWidth,
          height: frame.codedHeight,
        };
        return shrinkPlane(buffer, luma.offset, luma.stride, width, height);
      }
    } finally {
      spareCopy = buffer;
    }
  }
  const small = await createImageBitmap(frame, {
    resizeWidth: THUMB_WIDTH,
    resizeHeight: THUMB_HEIGHT,
    resizeQuality: 'medium',
  });
  try {
    return thumbnailOf(small);
  } finally {
    small.close();
  }
}

/** The mean of each thumbnail pixel's block of the plane, from every other row and column. */
function shrinkPlane(
  plane: Uint8Array,
  offset: number,
  stride: number,
  width: number,
  height: number,
): Uint8Array {
  const thumb = new Uint8Array(THUMB_WIDTH * THUMB_HEIGHT);
  const bw = Math.max(1, Math.floor(width / THUMB_WIDTH));
  const bh = Math.max(1, Math.floor(height / THUMB_HEIGHT));
  for (let ty = 0; ty < THUMB_HEIGHT; ty++) {
    const y0 = Math.floor((ty * height) / THUMB_HEIGHT);
    for (let tx = 0; tx < THUMB_WIDTH; tx++) {
      const x0 = Math.floor((tx * width) / THUMB_WIDTH);
      let sum = 0;
      let n = 0;
      for (let y = y0; y < y0 + bh; y += 2) {
        const row = offset + y * stride;
        for (let x = x0; x < x0 + bw; x += 2) {
          sum += plane[row + x]!;
          n++;
        }
      }
      thumb[ty * THUMB_WIDTH + tx] = sum / n;
    }
  }
  return thumb;
}

/** The grey of a thumbnail bitmap, read back through its own small canvas. */
function thumbnailOf(thumb: ImageBitmap): Uint8Array {
  if (thumbContext === undefined) {
    thumbContext = new OffscreenCanvas(THUMB_WIDTH, THUMB_HEIGHT).getContext('2d', {
      willReadFrequently: true,
    });
  }
  if (!thumbContext) throw new Error('no 2d context on OffscreenCanvas');
  thumbContext.drawImage(thumb, 0, 0, THUMB_WIDTH, THUMB_HEIGHT);
  return greyOf(thumbContext.getImageData(0, 0, THUMB_WIDTH, THUMB_HEIGHT).data);
}

async function start(): Promise<void> {
  let reader: FrameReader;
  try {
    if (typeof OffscreenCanvas === 'undefined') throw new Error('no OffscreenCanvas in workers');
    const read = await zxingReader();
    reader = scope.name === EARLIER_READER_WORKER ? earlierReader(read) : new FrameReader(read);
  } catch (e) {
    scope.postMessage({ type: 'failed', error: String(e) });
    return;
  }
  const watch = new SceneWatch(reader.rounds, performance.now());
  scope.onmessage = async ({ data }) => {
    const source: { close(): void } = data.type === 'look' ? data.thumb : data.frame;
    try {
      if (data.type === 'look') {
        if (watch.shouldDecode(thumbnailOf(data.thumb), performance.now())) {
          scope.postMessage({ type: 'wanted', id: data.id });
        } else scope.postMessage({ type: 'result', id: data.id, codes: watch.codes });
        return;
      }
      let bitmap: ImageBitmap;
      if (data.type === 'video') {
        const thumb = await thumbnailOfFrame(data.frame);
        if (!watch.shouldDecode(thumb, performance.now())) {
          scope.postMessage({ type: 'result', id: data.id, codes: watch.codes });
          return;
        }
        bitmap = await createImageBitmap(data.frame);
      } else bitmap = data.frame;
      try {
        const codes = await reader.decode(pictureOf(bitmap));
        scope.postMessage({
          type: 'result',
          id: data.id,
          codes: watch.decoded(codes, performance.now()),
        });
      } finally {
        bitmap.close();
      }
    } catch (e) {
      scope.postMessage({ type: 'error', id: data.id, error: String(e) });
    } finally {
      source.close();
    }
  };
  scope.postMessage({ type: 'ready' });
}

void start();
