import { describe, expect, it } from 'vitest';
import { HeldCode } from './held_code';

const X = '4901';

/**
 * A run of decoded pictures after `X` was judged at 0 ms: `[at, shows X]`, the last one showing
 * it again. Returns whether the camera may count it at that last picture.
 */
function countsAgain(pictures: [number, boolean][], judgedFrom: 'camera' | 'typed' = 'camera') {
  const held = new HeldCode();
  if (judgedFrom === 'camera') held.frame([X], 0);
  held.judged(X);
  for (const [at, shows] of pictures) held.frame(shows ? [X, '4902'] : ['4902'], at);
  return !held.isHeld(X);
}

describe('HeldCode', () => {
  it.each<[string, [number, boolean][], boolean]>([
    ['held still, fast pictures', [[250, true], [500, true], [750, true]], false],
    ['one missed picture, fast pictures', [[250, false], [500, true]], false],
    ['one missed picture, pictures 1 s apart', [[1000, false], [2000, true]], false],
    ['one missed picture, 5 s before it is seen again', [[1000, false], [6000, true]], false],
    ['misses broken by a picture showing it', [[300, false], [600, true], [900, false], [1200, true]], false],
    ['away 0.5 s, pictures 250 ms apart', [[250, false], [500, false], [750, true]], true],
    ['away 1 s, pictures 250 ms apart', [[250, false], [500, false], [750, false], [1000, false], [1250, true]], true],
    ['away, pictures 1 s apart', [[1000, false], [2000, false], [3000, true]], true],
    ['away, pictures 600 ms apart', [[600, false], [1200, false], [1800, true]], true],
    // Pictures close together stand for little time, however late the next one comes.
    ['two misses 100 ms apart', [[250, false], [350, false], [2000, true]], false],
    ['five misses 100 ms apart', [[100, false], [200, false], [300, false], [400, false], [500, false], [600, true]], true],
  ])('%s: counts again %s', (_, pictures, expected) => {
    expect(countsAgain(pictures)).toBe(expected);
  });

  it.each<[string, [number, boolean][], boolean]>([
    ['the next picture shows it', [[250, true]], false],
    ['one missed picture first', [[1000, false], [2000, true]], false],
    ['two missed pictures first', [[250, false], [500, false], [750, true]], true],
  ])('a typed code, then the camera: %s', (_, pictures, expected) => {
    expect(countsAgain(pictures, 'typed')).toBe(expected);
  });

  it('stays away once it left, until the code is judged again', () => {
    const held = new HeldCode();
    held.judged(X);
    held.frame([], 250);
    held.frame([], 500);
    held.frame([X], 750);
    held.frame([X], 1000);
    expect(held.isHeld(X)).toBe(false);
    held.judged(X);
    expect(held.isHeld(X)).toBe(true);
    // Misses before a judgement do not count after it.
    held.frame([], 1250);
    held.judged(X);
    held.frame([], 1500);
    held.frame([X], 1750);
    expect(held.isHeld(X)).toBe(true);
  });

  it('holds only the last judged code, and nothing after a reset', () => {
    const held = new HeldCode();
    expect(held.isHeld(X)).toBe(false);
    held.judged(X);
    expect(held.isHeld('4902')).toBe(false);
    held.reset();
    held.frame([X], 250);
    expect(held.isHeld(X)).toBe(false);
  });
});
