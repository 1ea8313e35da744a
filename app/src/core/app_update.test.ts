import { afterEach, describe, expect, it, vi } from 'vitest';
import { _resetUpdateForTest, offerUpdate, setUpdateSafe } from './app_update';

afterEach(() => _resetUpdateForTest());

describe('offerUpdate', () => {
  it.each<[string, ((take: () => void) => void)[], number]>([
    ['waits while the screen in front is busy', [(t) => offerUpdate(t)], 0],
    [
      'is taken once the work is done',
      [(t) => offerUpdate(t), () => setUpdateSafe(true), () => setUpdateSafe(true)],
      1,
    ],
    [
      'is taken at once where nothing can be lost',
      [() => setUpdateSafe(true), (t) => offerUpdate(t)],
      1,
    ],
    [
      'is not taken when work started again before the offer',
      [() => setUpdateSafe(true), () => setUpdateSafe(false), (t) => offerUpdate(t)],
      0,
    ],
  ])('%s', (_name, steps, taken) => {
    const take = vi.fn();
    for (const step of steps) step(take);
    expect(take).toHaveBeenCalledTimes(taken);
  });
});
