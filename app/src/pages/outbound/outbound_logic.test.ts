// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { colors, lineColor, rowColor, statusBorderColor } from './outbound_logic';

describe('row colours', () => {
  // A line needing -1 is over before anything is picked, since 0n > -1n. The highlight wins over
  // every quantity colour, even 6 of 5.
  it.each([
    [0n, 5n, false, colors.short],
    [5n, 5n, false, colors.done],
    [0n, 0n, false, colors.done],
    [0n, -1n, false, colors.over],
    [5n, 5n, true, colors.highlight],
    [6n, 5n, true, colors.highlight],
  ])('picked %s of %s, highlighted %s: %s', (pickedQty, goodsNum, highlighted, color) => {
    expect(rowColor({ pickedQty, goodsNum }, highlighted)).toBe(color);
    // `lineColor` knows no highlight, so the two functions must agree only on rows without one.
    if (!highlighted) expect(lineColor({ pickedQty, goodsNum })).toBe(color);
  });
});

describe('statusBorderColor', () => {
  // Order decides: a success flash beats an error flash, and either beats the camera, which
  // colours the border only when no flash is on.
  it.each([
    [{ successFlash: true, errorFlash: true, cameraOn: false }, colors.success],
    [{ successFlash: false, errorFlash: true, cameraOn: true }, colors.error],
    [{ successFlash: false, errorFlash: false, cameraOn: true }, colors.success],
    [{ successFlash: false, errorFlash: false, cameraOn: false }, colors.idle],
  ])('%j gives %s', (flags, color) => {
    expect(statusBorderColor(flags)).toBe(color);
  });
});
