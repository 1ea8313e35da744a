/*
 * Pins down which typed texts `parseQuantity` accepts, with the exact bigint for each, and which
 * it refuses with undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseQuantity } from '../src/quantity.js';

describe('parseQuantity', () => {
  it.each([
    ['1', 1n],
    ['  7  ', 7n],
    ['\u30007\u3000', 7n],
    ['\t12\n', 12n],
    ['+5', 5n],
    ['-1', -1n],
    ['-0', 0n],
    ['0', 0n],
    ['007', 7n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0x10', -16n],
    [' +0x10 ', 16n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('reads %j as %s', (text, value) => {
    // `toBe` compares bigints by value. `-0` gives plain `0n`, as bigint has no negative zero.
    expect(parseQuantity(text)).toBe(value);
  });

  it.each([
    '',
    '   ',
    '\u3000',
    '0x',
    '0X',
    '1.5',
    '1.',
    'abc',
    '１',
    '1２',
    '++1',
    '+-1',
    '+',
    '- 1',
    '1 2',
    '1e3',
    '0x1G',
    '0b101',
    '1_000',
    '1,000',
    '٣',
  ])('refuses %j', (text) => {
    expect(parseQuantity(text)).toBeUndefined();
  });
});
