// Decodes camera pictures off the main thread, so aiming never stutters the screen.
import { FrameReader, type PictureSource } from './frame_reader';
import type { DetectedCode } from './types';
import { zxingReader } from './zxing_reader';

export type WorkerRequest = { type: 'frame'; id: number; frame: ImageBitmap };
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'failed'; error: string }
  | { type: 'result'; id: number; codes: DetectedCode[] }
  | { type: 'error'; id: number; error: string };

const scope = self as unknown as {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** The picture as a source of scaled parts, drawn through one reused canvas. */
function pictureOf(frame: ImageBitmap): PictureSource {
  return {
    width: frame.width,
    height: frame.height,
    region(sx, sy, sw, sh, dw, dh) {
      if (!canvas || canvas.width !== dw || canvas.height !== dh) {
        canvas = new OffscreenCanvas(dw, dh);
        // Read back every frame: keep the canvas in memory the CPU can read quickly.
        context = canvas.getContext('2d', { willReadFrequently: true });
      }
      if (!context) throw new Error('no 2d context on OffscreenCanvas');
      context.imageSmoothingQuality = 'high';
      context.drawImage(frame, sx, sy, sw, sh, 0, 0, dw, dh);
      return context.getImageData(0, 0, dw, dh);
    },
  };
}

async function start(): Promise<void> {
  let reader: FrameReader;
  try {
    if (typeof OffscreenCanvas === 'undefined') throw new Error('no OffscreenCanvas in workers');
    reader = new FrameReader(await zxingReader());
  } catch (e) {
    scope.postMessage({ type: 'failed', error: String(e) });
    return;
  }
  scope.onmessage = async ({ data }) => {
    try {
      const codes = await reader.decode(pictureOf(data.frame));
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
