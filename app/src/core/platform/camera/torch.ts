/** Whether the running camera has a torch, and whether it is lit. */
export interface TorchState {
  available: boolean;
  on: boolean;
}

// Capabilities and constraints that TypeScript's DOM types do not list yet.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

const OFF: TorchState = { available: false, on: false };
let state: TorchState = OFF;
let track: MediaStreamTrack | undefined;
const listeners = new Set<() => void>();

function publish(next: TorchState): void {
  state = next;
  for (const listener of listeners) listener();
}

/**
 * The torch of the one camera stream open at a time: off whenever a camera starts, gone
 * (and so off) when it stops.
 */
export const torch = {
  get: (): TorchState => state,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Lights or puts out the torch; refused (false) when the camera has none or it failed. */
  async set(on: boolean): Promise<boolean> {
    const current = track;
    if (!current || !state.available) return false;
    try {
      await current.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] });
    } catch {
      return false;
    }
    if (track === current) publish({ available: true, on });
    return true;
  },

  /** The video track of the camera that just started. */
  attach(next: MediaStreamTrack | undefined): void {
    track = next;
    const capabilities = next?.getCapabilities?.() as TorchCapabilities | undefined;
    publish(capabilities?.torch === true ? { available: true, on: false } : OFF);
  },

  /** The camera of `stopped` is gone; a newer camera's torch is left alone. */
  detach(stopped: MediaStreamTrack | undefined): void {
    if (track !== stopped) return;
    track = undefined;
    publish(OFF);
  },
};
