// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HeldCode } from './held_code';

const X = '4901';

/**
 * Decoded pictures after `X` was judged at 0 ms, as "250- 500- 750X": the time of each and
 * whether it showed `X` ("X") or not ("-"). Whether the camera may count it at the last one.
 */
function countsAgain(pictures: string, judgedFrom: 'camera' | 'typed' = 'camera') {
  const held = new HeldCode();
  if (judgedFrom === 'camera') held.frame([X], 0);
  held.judged(X);
  for (const picture of pictures.split(' ')) {
    const at = Number(picture.slice(0, -1));
    held.frame(picture.endsWith('X') ? [X, '4902'] : ['4902'], at);
  }
  return !held.isHeld(X);
}

describe('HeldCode', () => {
  it.each([
    ['held still, fast pictures', '250X 500X 750X', false],
    ['one missed picture, fast pictures', '250- 500X', false],
    ['one missed picture, pictures 1 s apart', '1000- 2000X', false],
    ['one missed picture, 5 s before it is seen again', '1000- 6000X', false],
    ['misses broken by a picture showing it', '300- 600X 900- 1200X', false],
    ['away 0.5 s, pictures 250 ms apart', '250- 500- 750X', true],
    ['away 1 s, pictures 250 ms apart', '250- 500- 750- 1000- 1250X', true],
    ['away, pictures 1 s apart', '1000- 2000- 3000X', true],
    ['away, pictures 600 ms apart', '600- 1200- 1800X', true],
    // Pictures close together stand for little time, however late the next one comes.
    ['two misses 100 ms apart', '250- 350- 2000X', false],
    ['five misses 100 ms apart', '100- 200- 300- 400- 500- 600X', true],
  ])('%s: counts again %s', (_, pictures, expected) => {
    expect(countsAgain(pictures)).toBe(expected);
  });

  it.each([
    ['the next picture shows it', '250X', false],
    ['one missed picture first', '1000- 2000X', false],
    ['two missed pictures first', '250- 500- 750X', true],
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
