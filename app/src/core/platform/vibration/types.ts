/** The device's vibrator. */
export interface Vibration {
  /** Whether the device can vibrate at all. */
  hasVibrator(): Promise<boolean>;
  /** One vibration; 500 ms unless told otherwise. */
  vibrate(durationMs?: number): Promise<void>;
  /** Alternating waits and vibrations in ms, starting with a wait: [0, 200, 100, 200]. */
  vibratePattern(pattern: readonly number[]): Promise<void>;
}

export const defaultVibrationMs = 500;
