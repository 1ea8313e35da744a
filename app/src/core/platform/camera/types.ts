/** One barcode of a detection report; only its decoded text matters to the screens. */
export interface DetectedCode {
  rawValue?: string;
  format?: string;
}

/** A live scanner; `stop()` releases the camera and ends the reports. */
export interface ScannerHandle {
  stop(): void;
}

/** Whether the running camera has a torch, and whether it is lit. */
export interface TorchState {
  available: boolean;
  on: boolean;
}

/**
 * The torch of the camera that runs (one at a time): unavailable while no camera runs, off
 * whenever a camera starts, out when it stops.
 */
export interface Torch {
  /** The state now; the same object until it changes. */
  get(): TorchState;
  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Lights or puts out the torch; false (and no change) when there is none or it refused. */
  set(on: boolean): Promise<boolean>;
}

/** The back camera as a barcode scanner. */
export interface Camera {
  /**
   * Shows the back camera in `video` and reads barcodes of every format from it, calling
   * `onReport` with the barcodes of each decoded picture (an empty list when it shows none),
   * at most once every 250 ms. With `readAt` (a `performance.now()` time still to come), the
   * detections are timed so that one starts at that moment.
   * Rejects when the camera or the decoder cannot start, or when `signal` aborts first.
   * Only one camera stream is open at a time: starting a scanner stops the previous one.
   */
  startScanner(
    video: HTMLVideoElement,
    onReport: (codes: readonly DetectedCode[]) => void,
    signal?: AbortSignal,
    readAt?: number,
  ): Promise<ScannerHandle>;

  /** The running camera's torch. */
  readonly torch: Torch;
}
