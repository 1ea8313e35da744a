import { describe, expect, it } from 'vitest';
import { snackBarBottom } from './messenger';

describe('snackBarBottom', () => {
  // A 844 px window; the bar is 45 px high and normally stands 72 px above the bottom edge.
  it.each([
    ['no main action on screen', undefined, 72],
    ['an action the bar would cover', { top: 730, bottom: 778 }, 844 - 730 + 8],
    ['an action above the bar', { top: 600, bottom: 648 }, 72],
    ['an action below the bar', { top: 790, bottom: 838 }, 72],
    ['an action just touching the bar', { top: 700, bottom: 727 }, 72],
  ])('%s', (_name, action, bottom) => {
    expect(snackBarBottom(45, 844, action)).toBe(bottom);
  });
});
