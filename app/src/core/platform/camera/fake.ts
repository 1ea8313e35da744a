import { TORCH_OFF, torchState } from './torch';
import type { Camera, DetectedCode, ScannerHandle } from './types';

/**
 * A camera for tests. `report(codes)` delivers a detection report to the running scanner;
 * `fail` makes the next starts reject; `starts` and `stops` count what the views asked;
 * `readAt` is the moment the last start asked a detection for. With `hasTorch` the running
 * camera has a torch; `torchSets` lists what was asked of it, `torchRefuses` makes it refuse.
 */
export function fakeCamera(options: { hasTorch?: boolean } = {}) {
  let listener: ((codes: readonly DetectedCode[]) => void) | undefined;
  const shown = torchState();
  const camera = {
    fail: undefined as Error | undefined,
    starts: 0,
    stops: 0,
    readAt: undefined as number | undefined,
    hasTorch: options.hasTorch ?? false,
    torchSets: [] as boolean[],
    torchRefuses: false,
    get running() {
      return listener !== undefined;
    },
    report(codes: readonly DetectedCode[]) {
      listener?.(codes);
    },
    torch: {
      get: shown.get,
      subscribe: shown.subscribe,
      async set(on: boolean) {
        camera.torchSets.push(on);
        if (!shown.get().available || camera.torchRefuses) return false;
        shown.publish({ available: true, on });
        return true;
      },
    },
    async startScanner(_video, onReport, signal?: AbortSignal, readAt?: number) {
      camera.starts++;
      camera.readAt = readAt;
      if (camera.fail) throw camera.fail;
      if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
      listener = onReport;
      shown.publish(camera.hasTorch ? { available: true, on: false } : TORCH_OFF);
      const handle: ScannerHandle = {
        stop() {
          if (listener !== onReport) return;
          listener = undefined;
          camera.stops++;
          shown.publish(TORCH_OFF);
        },
      };
      return handle;
    },
  } satisfies Camera & Record<string, unknown>;
  return camera;
}
