// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { trimSpace } from './text';

// White space inside a text stays, and a text of nothing else becomes empty.
describe('trimSpace', () => {
  it.each([
    ['  a b  ', 'a b'],
    ['\u3000K7Q2\u3000', 'K7Q2'],
    ['\u0085490\u0085', '490'],
    ['\t\r\n\u00a0\u2028x\ufeff', 'x'],
    ['a\u0085b', 'a\u0085b'],
    [' \u0085 ', ''],
  ])('%j becomes %j', (raw, trimmed) => {
    expect(trimSpace(raw)).toBe(trimmed);
  });
});
