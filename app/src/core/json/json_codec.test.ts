// @vitest-environment node
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { isLosslessNumber } from './json';
import { parseJson } from './json_codec';

describe('parseJson', () => {
  // Each text gives what lossless-json gives: the same values, the same number texts.
  it.each([
    ['ids past 2^53', '{"id": 9007199254740993, "ids": [18446744073709551615, -9007199254740993]}'],
    ['3 and 3.0 told apart', '[3, 3.0, -0, 1e400, 2.5E-3, 0.1]'],
    ['a number alone', '42'],
    ['a text alone, with digits', '"-12"'],
    [
      'digits, quotes and backslashes inside texts',
      '{"a": "x\\"1\\\\", "b\\\\": "\\\\", "c": "2, 3"}',
    ],
    ['white space before colons and commas', '{ "a" : 1 , "b"\n:\t[ 2 , { "c" : 3 } ] }'],
    ['Japanese texts and escapes', '{"名前": "ボールペン \\u0001 0.5mm", "n": 5}'],
    ['a key that starts with a digit', '{"b": 1, "2": 2, "a": 3}'],
    ['the same key twice with the same value', '{"a": 1, "a": 1}'],
    ['true, false, null', '[true, false, null, {"x": null}]'],
    ['empty containers', '{"a": [], "b": {}, "c": [[]]}'],
  ])('%s', (_name, text) => {
    // With `{"b": 1, "2": 2, "a": 3}` JSON.parse enumerates "2" first, so pairing numbers in text
    // order would give it 1; the leading digit forces the fallback.
    const parsed = parseJson(text);
    // Comparing the serialized texts also pins the key order, which toEqual ignores.
    expect(JSON.stringify(parsed)).toBe(JSON.stringify(parse(text)));
    expect(parsed).toEqual(parse(text));
  });

  it('keeps every number exact as a LosslessNumber', () => {
    const parsed = parseJson('{"id": 12345678901234567890, "list": [3.0]}') as {
      id: unknown;
      list: unknown[];
    };
    // As a plain number this id would be rounded, being past 2^53, and 3.0 would become 3.
    expect(isLosslessNumber(parsed.id) && parsed.id.value).toBe('12345678901234567890');
    expect(isLosslessNumber(parsed.list[0]) && parsed.list[0].value).toBe('3.0');
  });

  it('keeps "__proto__" an own member, leaving the prototype alone', () => {
    const parsed = parseJson('{"__proto__": 1, "x": {"__proto__": {"polluted": 2}}}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__', 'x']);
    // A fresh object shows whether the nested member leaked into the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(parsed)).toBe(
      JSON.stringify(parse('{"__proto__": 1, "x": {"__proto__": {"polluted": 2}}}')),
    );
  });

  it.each([
    ['a duplicate key with another value', '{"a": 1, "a": 2}'],
    ['a cut-off text', '{"a": [1, 2'],
    ['a number with a leading zero', '[01]'],
    ['a trailing comma', '[1, 2,]'],
    ['an unclosed text', '{"a": "b}'],
  ])('refuses %s as lossless-json does', (_name, text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
    // JSON.parse accepts `{"a": 1, "a": 2}`, but the scan counts two keys and the walk one, so
    // lossless-json decides and throws.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
