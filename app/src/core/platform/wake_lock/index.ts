import type { WakeLock } from './types';
import { webWakeLock } from './web';

let current: WakeLock | undefined;

/** The registered wake lock; the web one when start-up registered none. */
export function getWakeLock(): WakeLock {
  current ??= webWakeLock();
  return current;
}

export function registerWakeLock(impl: WakeLock = webWakeLock()): void {
  current = impl;
}

export type { WakeLock, WakeLockHandle } from './types';
