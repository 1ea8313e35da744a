// Decodes camera pictures off the main thread, so aiming never stutters the screen.
import type { BarcodeDetector } from 'barcode-detector/ponyfill';
import type { DetectedCode } from './types';
import { zxingDetector } from './zxing_detector';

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

function pixels(frame: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
    // Read back every frame: keep the canvas in memory the CPU can read quickly.
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('no 2d context on OffscreenCanvas');
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, frame.width, frame.height);
}

async function start(): Promise<void> {
  let detector: BarcodeDetector;
  try {
    if (typeof OffscreenCanvas === 'undefined') throw new Error('no OffscreenCanvas in workers');
    detector = await zxingDetector();
  } catch (e) {
    scope.postMessage({ type: 'failed', error: String(e) });
    return;
  }
  scope.onmessage = async ({ data }) => {
    try {
      const found = await detector.detect(pixels(data.frame));
      const codes = found.map((c) => ({ rawValue: c.rawValue, format: c.format }));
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
