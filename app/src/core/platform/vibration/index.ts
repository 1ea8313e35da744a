import type { Vibration } from './types';
import { webVibration } from './web';

let current: Vibration | undefined;

/** The registered vibrator; the web one when start-up registered none, since feedback must not fail. */
export function getVibration(): Vibration {
  current ??= webVibration();
  return current;
}

export function registerVibration(impl: Vibration = webVibration()): void {
  current = impl;
}

export type { Vibration };
