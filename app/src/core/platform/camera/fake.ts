import type { Camera, DetectedCode, ScannerHandle } from './types';

/**
 * A camera for tests. `report(codes)` delivers a detection report to the running scanner;
 * `fail` makes the next starts reject; `starts` and `stops` count what the views asked;
 * `readAt` is the moment the last start asked a detection for.
 */
export function fakeCamera() {
  let listener: ((codes: readonly DetectedCode[]) => void) | undefined;
  const camera = {
    fail: undefined as Error | undefined,
    starts: 0,
    stops: 0,
    readAt: undefined as number | undefined,
    get running() {
      return listener !== undefined;
    },
    report(codes: readonly DetectedCode[]) {
      listener?.(codes);
    },
    async startScanner(_video, onReport, signal?: AbortSignal, readAt?: number) {
      camera.starts++;
      camera.readAt = readAt;
      if (camera.fail) throw camera.fail;
      if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
      listener = onReport;
      const handle: ScannerHandle = {
        stop() {
          if (listener !== onReport) return;
          listener = undefined;
          camera.stops++;
        },
      };
      return handle;
    },
  } satisfies Camera & Record<string, unknown>;
  return camera;
}
