import { describe, expect, it } from 'vitest';
import {
  colors,
  easeInOut,
  lineColor,
  rowColor,
  scrollTargetFor,
  statusBorderColor,
  visibleRange,
} from './outbound_logic';

describe('row colours', () => {
  it.each([
    [0n, 5n, false, colors.short],
    [5n, 5n, false, colors.done],
    [0n, 0n, false, colors.done],
    [0n, -1n, false, colors.over],
    [5n, 5n, true, colors.highlight],
    [6n, 5n, true, colors.highlight],
  ])('picked %s of %s, highlighted %s: %s', (pickedQty, goodsNum, highlighted, color) => {
    expect(rowColor({ pickedQty, goodsNum }, highlighted)).toBe(color);
    if (!highlighted) expect(lineColor({ pickedQty, goodsNum })).toBe(color);
  });
});

describe('statusBorderColor', () => {
  it.each([
    [{ successFlash: true, errorFlash: true, cameraOn: false }, colors.success],
    [{ successFlash: false, errorFlash: true, cameraOn: true }, colors.error],
    [{ successFlash: false, errorFlash: false, cameraOn: true }, colors.success],
    [{ successFlash: false, errorFlash: false, cameraOn: false }, colors.idle],
  ])('%j gives %s', (flags, color) => {
    expect(statusBorderColor(flags)).toBe(color);
  });
});

describe('scrolling', () => {
  it.each([
    [3, 10_000, 210],
    [3, 100, 100],
    [0, 0, 0],
    [5, -20, 0],
  ])('line %i with a range of %i scrolls to %i', (index, max, target) => {
    expect(scrollTargetFor(index, max)).toBe(target);
  });

  it('eases in and out symmetrically', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 5);
  });

  it.each([
    [0, 700, 1000, { start: 0, end: 15 }],
    [7000, 700, 1000, { start: 95, end: 115 }],
    [69_500, 700, 1000, { start: 987, end: 1000 }],
    [0, 700, 3, { start: 0, end: 3 }],
  ])('at %i in %i px over %i rows renders %j', (top, height, count, range) => {
    expect(visibleRange(top, height, count)).toEqual(range);
  });
});
