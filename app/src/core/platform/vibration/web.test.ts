// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { webVibration } from './web';

describe('webVibration', () => {
  // An undefined argument brings in the parameter's default, so the first row reads the runtime's
  // own navigator; it expects false because Node offers no `vibrate` there.
  it.each([
    ['no navigator', undefined, false],
    ['no vibrate function', {}, false],
    ['a vibrate function', { vibrate: () => true }, true],
  ])('with %s hasVibrator is %s', async (_name, nav, expected) => {
    expect(await webVibration(nav).hasVibrator()).toBe(expected);
  });

  // The web pattern starts with a vibration: a leading zero wait is dropped, while a real wait of
  // 50 is kept behind a vibration of length 0.
  it.each([
    [
      [0, 200, 100, 200],
      [200, 100, 200],
    ],
    [
      [50, 200],
      [0, 50, 200],
    ],
  ])('turns the pattern %j into the web pattern %j', async (pattern, web) => {
    const vibrate = vi.fn(() => true);
    await webVibration({ vibrate }).vibratePattern(pattern);
    expect(vibrate).toHaveBeenCalledWith(web);
  });

  it('vibrates 500 ms by default', async () => {
    const vibrate = vi.fn(() => true);
    await webVibration({ vibrate }).vibrate();
    expect(vibrate).toHaveBeenCalledWith(500);
  });

  // Both calls must resolve rather than reject, so callers need not ask `hasVibrator` first.
  it('does nothing without a vibrator', async () => {
    const vibration = webVibration({});
    await expect(vibration.vibrate()).resolves.toBeUndefined();
    await expect(vibration.vibratePattern([0, 200])).resolves.toBeUndefined();
  });
});
