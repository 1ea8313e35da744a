/*
 * Pins the pure steps that turn a camera report into the scanned text: taking the first barcode's
 * text, and cutting one "A" from each end.
 */
import { describe, expect, it } from 'vitest';
import { cleanScannedText, firstUsableText } from './scan_logic';

describe('cleanScannedText', () => {
  // The leading cut runs first, so a lone "A" is gone before the trailing cut looks at the text.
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

describe('firstUsableText', () => {
  it.each([
    ['no barcode', [], undefined],
    ['a first barcode without text', [{}, { rawValue: 'B' }], undefined],
    ['an empty first text', [{ rawValue: '' }, { rawValue: 'B' }], undefined],
    ['two readable barcodes', [{ rawValue: 'A1' }, { rawValue: 'B' }], 'A1'],
    ['a text of one space', [{ rawValue: ' ' }], ' '],
  ])('%s', (_name, codes, text) => {
    expect(firstUsableText(codes)).toBe(text);
  });
});
