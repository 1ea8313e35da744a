// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isRefusedSlip } from './scan_logic';

describe('isRefusedSlip', () => {
  it.each([
    ['http://example.test/1', true],
    ['https://x', true],
    ['HTTP://x', false],
    ['123http', false],
  ])('%j refused: %s', (text, expected) => {
    expect(isRefusedSlip(text)).toBe(expected);
  });
});
