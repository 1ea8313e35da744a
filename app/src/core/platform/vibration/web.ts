import { defaultVibrationMs, type Vibration } from './types';

type VibratingNavigator = { vibrate?: (pattern: number | number[]) => boolean };

export function webVibration(nav: VibratingNavigator | undefined = globalThis.navigator) {
  // Presence of the function is the only test the web offers; desktops answer true and ignore it.
  const can = () => typeof nav?.vibrate === 'function';
  return {
    async hasVibrator() {
      return can();
    },
    async vibrate(durationMs = defaultVibrationMs) {
      if (can()) nav!.vibrate!(durationMs);
    },
    async vibratePattern(pattern) {
      if (!can()) return;
      // The web pattern starts with a vibration, ours with a wait: drop a zero wait, or lead
      // with a zero-length vibration so the wait is kept.
      const web = pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
      nav!.vibrate!(web);
    },
  } satisfies Vibration;
}
