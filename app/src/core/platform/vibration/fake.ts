/*
 * Records vibration requests in `calls` in the order they were made. Without a vibrator the
 * requests still resolve but leave no record.
 */
import { defaultVibrationMs, type Vibration } from './types';

export type VibrationCall = { kind: 'once'; ms: number } | { kind: 'pattern'; pattern: number[] };

/** A vibrator for tests; `calls` records what the device was asked to do. */
export function fakeVibration(options: { hasVibrator?: boolean } = {}) {
  const calls: VibrationCall[] = [];
  const present = options.hasVibrator ?? true;
  return {
    calls,
    async hasVibrator() {
      return present;
    },
    async vibrate(ms = defaultVibrationMs) {
      if (present) calls.push({ kind: 'once', ms });
    },
    async vibratePattern(pattern) {
      // Stores a copy, so a caller changing its array later does not alter the record.
      if (present) calls.push({ kind: 'pattern', pattern: [...pattern] });
    },
  } satisfies Vibration & { calls: VibrationCall[] };
}
