// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rowColor, statusBorderColor } from './outbound_logic';

// The colours a picker reads off the screen, by value: a change to the colour table shows here.
const yellow = '#FFF59D';
const lightRed = '#FFCDD2';
const lightGreen = '#C8E6C9';
const white = '#FFFFFF';
const green = '#4CAF50';
const red = '#F44336';
const grey = '#9E9E9E';

describe('row colours', () => {
  // Counts are bigints, picked first. Equality alone makes a row complete, so 0 of 0 is already
  // green, and the last two rows show that yellow wins over both green and light red.
  it.each([
    ['still short', 0n, 5n, false, white],
    ['complete', 5n, 5n, false, lightGreen],
    ['nothing asked, nothing picked', 0n, 0n, false, lightGreen],
    ['more picked than asked', 6n, 5n, false, lightRed],
    ['the highlighted row, complete', 5n, 5n, true, yellow],
    ['the highlighted row, over', 6n, 5n, true, yellow],
  ])('%s (picked %s of %s, highlighted %s): %s', (_, pickedQty, goodsNum, highlighted, color) => {
    expect(rowColor({ pickedQty, goodsNum }, highlighted)).toBe(color);
  });
});

describe('the status box border', () => {
  // Precedence runs from success flash to error flash to camera, so an error during scanning is
  // red. The camera row expects the same green as success: that colour alone does not tell a flash
  // from a running camera.
  it.each([
    ['a success flash wins over an error flash', true, true, false, green],
    ['an error flash wins over the camera', false, true, true, red],
    ['the camera on', false, false, true, green],
    ['idle', false, false, false, grey],
  ])('%s: %s', (_, successFlash, errorFlash, cameraOn, color) => {
    expect(statusBorderColor({ successFlash, errorFlash, cameraOn })).toBe(color);
  });
});
