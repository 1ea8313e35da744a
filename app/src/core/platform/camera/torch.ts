import { createStore, replaceState } from '../../store';
import type { Torch, TorchState } from './types';

// Capabilities and constraints that TypeScript's DOM types do not list yet.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

export const TORCH_OFF: TorchState = { available: false, on: false };

/** A torch state the screens can watch; `publish` sets it and tells the watchers. */
export function torchState() {
  const state = createStore<TorchState, TorchState>(replaceState, TORCH_OFF);
  return { get: state.getState, subscribe: state.subscribe, publish: state.dispatch };
}

/**
 * The torch of a browser camera, driven through the video track's `torch` constraint where
 * the track offers it. The camera attaches the track of each stream it opens and detaches it
 * when the stream stops.
 */
export function webTorch() {
  const shown = torchState();
  let track: MediaStreamTrack | undefined;
  return {
    get: shown.get,
    subscribe: shown.subscribe,

    async set(on: boolean): Promise<boolean> {
      const current = track;
      if (!current || !shown.get().available) return false;
      try {
        await current.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] });
      } catch {
        return false;
      }
      if (track === current) shown.publish({ available: true, on });
      return true;
    },

    /** The video track of the camera that just started. */
    attach(next: MediaStreamTrack | undefined): void {
      track = next;
      const capabilities = next?.getCapabilities?.() as TorchCapabilities | undefined;
      shown.publish(capabilities?.torch === true ? { available: true, on: false } : TORCH_OFF);
    },

    /** The camera of `stopped` is gone; a newer camera's torch is left alone. */
    detach(stopped: MediaStreamTrack | undefined): void {
      if (track !== stopped) return;
      track = undefined;
      shown.publish(TORCH_OFF);
    },
  } satisfies Torch & Record<string, unknown>;
}
