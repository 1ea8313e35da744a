/*
 * The table pins how `cleanSlipText` strips letters at the ends of a slip text and then cuts it by
 * length, including the texts it must leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { cleanSlipText } from '../src/slip.js';

/**
 * The digits repeat every ten, so `slice(23, 33)` is 4567890123; 33 characters stay whole and 34
 * are cut.
 */
const forty = '1234567890123456789012345678901234567890';

describe('cleanSlipText', () => {
  it.each([
    ['AK7Q2A', 'K7Q2'],
    ['A123D', '123'],
    ['D555', '555'],
    ['555A', '555'],
    ['a123a', 'a123a'],
    ['AA1AA', 'A1A'],
    ['ABCDEFGHIJKLM', 'CDEFGHIJKL'],
    ['B12345678901234', '1234567890'],
    ['DB12345678901D', '1234567890'],
    // A short "B" text keeps what follows the "B".
    ['B123', '123'],
    ['B', ''],
    ['A', ''],
    ['', ''],
    [forty, forty.slice(23, 33)],
    [forty.slice(0, 33), forty.slice(0, 33)],
    [forty.slice(0, 34), forty.slice(23, 33)],
    // Letters are stripped before the length rule.
    [`A${forty.slice(0, 33)}`, forty.slice(0, 33)],
    ['12345\n', '12345\n'],
    [' 123 ', ' 123 '],
  ])('%j is looked up as %j', (text, expected) => {
    expect(cleanSlipText(text)).toBe(expected);
  });
});
