import { getVibration, type Vibration } from '../platform/vibration';
import { clearFailure } from '../ui/messenger';
import { SoundUtil } from '../utils/sound';

/** The refusal's vibration: wait 0, vibrate 200, pause 100, vibrate 200 (ms). */
export const refusalPattern = [0, 200, 100, 200] as const;

/** Starts a feedback sound without waiting; a sound that cannot play only reaches the console. */
export function startSound(play: () => Promise<void>): void {
  play().catch((error: unknown) => console.log(`sound: ${String(error)}`));
}

/** Vibrates only where the device can; the query is not waited for. */
function feel(act: (vibration: Vibration) => Promise<void>): void {
  const vibration = getVibration();
  vibration
    .hasVibrator()
    .then((can) => (can ? act(vibration) : undefined))
    .catch((error: unknown) => console.log(`vibration: ${String(error)}`));
}

/**
 * The sound and vibration of a judged code: the success sound and one default vibration, or
 * the error sound and the refusal pattern. Neither is waited for. A success also takes away a
 * failure message still shown.
 */
export function scanFeedback(kind: 'success' | 'error'): void {
  if (kind === 'success') {
    clearFailure();
    startSound(SoundUtil.success);
    feel((vibration) => vibration.vibrate());
  } else {
    startSound(SoundUtil.error);
    feel((vibration) => vibration.vibratePattern(refusalPattern));
  }
}
