/** A held screen wake lock; `release()` lets the screen dim again. */
export interface WakeLockHandle {
  release(): Promise<void>;
  /** Called once when the system ends the lock itself (the page was hidden). */
  onLost(listener: () => void): void;
}

/** Keeps the screen on. */
export interface WakeLock {
  /** Rejects where the device or browser refuses (no support, battery saver, not shown). */
  request(): Promise<WakeLockHandle>;
}
