// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cleanScannedText } from './scan_logic';

describe('cleanScannedText', () => {
  // The spaces keep both "A"s of " A1A ", since only the very first and very last characters are
  // compared and nothing is trimmed.
  it.each([
    ['A12345A', '12345'],
    ['A12345', '12345'],
    ['12345A', '12345'],
    ['AA12AA', 'A12A'],
    ['a123a', 'a123a'],
    ['A', ''],
    ['AA', ''],
    ['AAA', 'A'],
    [' A1A ', ' A1A '],
    ['12345', '12345'],
  ])('%j gives %j', (raw, cleaned) => {
    expect(cleanScannedText(raw)).toBe(cleaned);
  });
});
