// Decodes camera pictures off the main thread, so aiming never stutters the screen.
import { drawRegion } from './canvas_picture';
import { FrameReader, type PictureSource, wholePictureReader } from './frame_reader';
import { greyOf, SceneWatch, THUMB_HEIGHT, THUMB_WIDTH } from './scene_watch';
import type { DetectedCode } from './types';
import { WHOLE_PICTURE_WORKER } from './worker_names';
import { zxingReader } from './zxing_reader';

export type WorkerRequest = { type: 'frame'; id: number; frame: ImageBitmap };
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'failed'; error: string }
  | { type: 'result'; id: number; codes: DetectedCode[] }
  | { type: 'error'; id: number; error: string };

const scope = self as unknown as {
  name?: string;
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;
let thumbContext: OffscreenCanvasRenderingContext2D | null | undefined;

function contextOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    // Read back every frame: keep the canvas in memory the CPU can read quickly.
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('no 2d context on OffscreenCanvas');
  return context;
}

/** The picture as a source of scaled and turned parts, drawn through one reused canvas. */
function pictureOf(frame: ImageBitmap): PictureSource {
  return {
    width: frame.width,
    height: frame.height,
    region: (sx, sy, sw, sh, dw, dh, degrees) =>
      drawRegion(contextOf(dw, dh), frame, sx, sy, sw, sh, dw, dh, degrees),
  };
}

/** The grey thumbnail that tells whether the picture changed; averaged, so noise hardly shows. */
function thumbnailOf(frame: ImageBitmap): Uint8Array {
  if (thumbContext === undefined) {
    thumbContext = new OffscreenCanvas(THUMB_WIDTH, THUMB_HEIGHT).getContext('2d', {
      willReadFrequently: true,
    });
  }
  if (!thumbContext) throw new Error('no 2d context on OffscreenCanvas');
  thumbContext.imageSmoothingQuality = 'medium';
  thumbContext.drawImage(frame, 0, 0, THUMB_WIDTH, THUMB_HEIGHT);
  return greyOf(thumbContext.getImageData(0, 0, THUMB_WIDTH, THUMB_HEIGHT).data);
}

async function start(): Promise<void> {
  let reader: FrameReader;
  const wholePicture = scope.name === WHOLE_PICTURE_WORKER;
  try {
    if (typeof OffscreenCanvas === 'undefined') throw new Error('no OffscreenCanvas in workers');
    const read = await zxingReader();
    reader = wholePicture ? wholePictureReader(read) : new FrameReader(read);
  } catch (e) {
    scope.postMessage({ type: 'failed', error: String(e) });
    return;
  }
  const watch = new SceneWatch(reader.rounds, performance.now());
  scope.onmessage = async ({ data }) => {
    try {
      let codes: DetectedCode[];
      if (wholePicture) codes = await reader.decode(pictureOf(data.frame));
      else if (!watch.shouldDecode(thumbnailOf(data.frame), performance.now())) codes = watch.codes;
      else codes = watch.decoded(await reader.decode(pictureOf(data.frame)), performance.now());
      scope.postMessage({ type: 'result', id: data.id, codes });
    } catch (e) {
      scope.postMessage({ type: 'error', id: data.id, error: String(e) });
    } finally {
      data.frame.close();
    }
  };
  scope.postMessage({ type: 'ready' });
}

void start();
