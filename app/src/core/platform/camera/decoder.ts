import type { WorkerReply, WorkerRequest } from './decode_worker';
import { THUMB_HEIGHT, THUMB_WIDTH } from './thumbnail_size';
import type { DetectedCode } from './types';
import { DECODER_WORKER } from './worker_names';

/** Reads the barcodes in the picture a video element shows now. */
export interface FrameDecoder {
  readonly kind: 'native' | 'worker' | 'main-thread';
  decode(video: HTMLVideoElement): Promise<DetectedCode[]>;
}

// The codes our slips, goods and forms carry; a native detector missing any is not used.
const NEEDED_FORMATS = ['codabar', 'code_128', 'code_39', 'ean_13', 'ean_8', 'qr_code'];

interface NativeDetectorClass {
  getSupportedFormats(): Promise<string[]>;
  new (options?: {
    formats: string[];
  }): { detect(source: CanvasImageSource): Promise<DetectedCode[]> };
}

async function nativeDecoder(): Promise<FrameDecoder | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    const formats = await Native.getSupportedFormats();
    if (!NEEDED_FORMATS.every((f) => formats.includes(f))) return undefined;
    const detector = new Native({ formats });
    return { kind: 'native', decode: (video) => detector.detect(video) };
  } catch {
    return undefined;
  }
}

/** Resolves what the worker answers to a picture: its codes, or that it wants the picture. */
type Pending = { resolve(reply: DetectedCode[] | 'wanted'): void; reject(e: Error): void };

function workerDecoder(): Promise<FrameDecoder & { broken: boolean }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./decode_worker.ts', import.meta.url), {
      type: 'module',
      name: DECODER_WORKER,
    });
    const pending = new Map<number, Pending>();
    let nextId = 0;
    const asCodes = (reply: DetectedCode[] | 'wanted') => (reply === 'wanted' ? [] : reply);
    const ask = (request: WorkerRequest, bitmap: Transferable) =>
      new Promise<DetectedCode[] | 'wanted'>((res, rej) => {
        pending.set(request.id, { resolve: res, reject: rej });
        worker.postMessage(request, [bitmap]);
      });
    const decoder = {
      kind: 'worker' as const,
      broken: false,
      async decode(video: HTMLVideoElement): Promise<DetectedCode[]> {
        if (decoder.broken) throw new Error('decoder worker stopped');
        const id = nextId++;
        if (typeof VideoFrame === 'function') {
          // The camera's own frame, handed over without a copy: the worker judges it and
          // decodes it only when the scene changed.
          let cameraFrame: VideoFrame | undefined;
          try {
            cameraFrame = new VideoFrame(video);
          } catch {
            // No frame to take yet: a picture as below.
          }
          if (cameraFrame)
            return asCodes(await ask({ type: 'video', id, frame: cameraFrame }, cameraFrame));
        }
        // Scaled down by the browser (on the GPU where it has one): the whole picture is
        // copied only when the scene changed.
        const thumb = await createImageBitmap(video, {
          resizeWidth: THUMB_WIDTH,
          resizeHeight: THUMB_HEIGHT,
          resizeQuality: 'medium',
        });
        const reply = await ask({ type: 'look', id, thumb }, thumb);
        if (reply !== 'wanted') return reply;
        const frame = await createImageBitmap(video);
        return asCodes(await ask({ type: 'frame', id, frame }, frame));
      },
    };
    let ready = false;
    const fail = (error: string) => {
      decoder.broken = true;
      worker.terminate();
      for (const p of pending.values()) p.reject(new Error(error));
      pending.clear();
      if (!ready) reject(new Error(error));
    };
    worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      if (data.type === 'ready') {
        ready = true;
        resolve(decoder);
      } else if (data.type === 'failed') {
        fail(data.error);
      } else {
        const p = pending.get(data.id);
        pending.delete(data.id);
        if (data.type === 'result') p?.resolve(data.codes);
        else if (data.type === 'wanted') p?.resolve('wanted');
        else p?.reject(new Error(data.error));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(`decoder worker failed: ${event.message || 'could not load'}`);
    };
  });
}

async function mainThreadDecoder(): Promise<FrameDecoder> {
  const [{ zxingReader }, { FrameReader }, { drawRegion }, { SceneWatch, greyOf }] =
    await Promise.all([
      import('./zxing_reader'),
      import('./frame_reader'),
      import('./canvas_picture'),
      import('./scene_watch'),
    ]);
  const reader = new FrameReader(await zxingReader());
  const watch = new SceneWatch(reader.rounds, performance.now());
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const thumb = document.createElement('canvas');
  thumb.width = THUMB_WIDTH;
  thumb.height = THUMB_HEIGHT;
  const thumbContext = thumb.getContext('2d', { willReadFrequently: true });
  return {
    kind: 'main-thread',
    async decode(video) {
      if (!context || !thumbContext) throw new Error('no 2d canvas context');
      const { width, height } = thumb;
      const small = drawRegion(
        thumbContext,
        video,
        0,
        0,
        video.videoWidth,
        video.videoHeight,
        width,
        height,
      );
      if (!watch.shouldDecode(greyOf(small.data), performance.now())) return watch.codes;
      const codes = await reader.decode({
        width: video.videoWidth,
        height: video.videoHeight,
        region(sx, sy, sw, sh, dw, dh, degrees) {
          canvas.width = dw;
          canvas.height = dh;
          return drawRegion(context, video, sx, sy, sw, sh, dw, dh, degrees);
        },
      });
      return watch.decoded(codes, performance.now());
    },
  };
}

async function createDecoder(): Promise<FrameDecoder> {
  const native = await nativeDecoder();
  if (native) return native;
  if (typeof Worker !== 'undefined' && typeof createImageBitmap === 'function') {
    try {
      return await workerDecoder();
    } catch (e) {
      console.log(`decoding on the main thread: ${String(e)}`);
    }
  }
  return mainThreadDecoder();
}

let loading: Promise<FrameDecoder> | undefined;

/**
 * The decoder, created when a camera is first switched on and kept for later ones. The
 * browser's own BarcodeDetector when it reads our formats; else zxing-wasm's reader with our
 * strategies (frame_reader.ts) in a worker, or on the main thread where workers cannot decode.
 */
export function loadDecoder(): Promise<FrameDecoder> {
  const current = loading;
  if (current) {
    // A crashed worker is replaced at the next camera start.
    return current.then((d) => {
      if (!('broken' in d && d.broken)) return d;
      return loading === current ? reload() : (loading ?? reload());
    });
  }
  return reload();
}

function reload(): Promise<FrameDecoder> {
  const next = createDecoder();
  loading = next;
  next.catch(() => {
    if (loading === next) loading = undefined;
  });
  return next;
}
