import { LosslessNumber, parse, stringify } from 'lossless-json';
import type { JsonValue } from './json';

// Kept apart from json.ts so the parser loads after the first screen (Api imports it lazily).
export { LosslessNumber };

/** Parses JSON text without losing number precision; throws `SyntaxError` on malformed text. */
export function parseJson(text: string): JsonValue {
  const value = fastParse(text) ?? (parse(text) as JsonValue);
  if (typeof value === 'object' && value !== null) textLengths.set(value, text.length);
  return value;
}

/** Replies from this many characters of JSON up are logged once the browser is idle. */
const LONG_TEXT = 100_000;
const textLengths = new WeakMap<object, number>();

/**
 * Writes the console line for a parsed reply: at once, or for a long one (a list of 10,000
 * returns is 2 MB) once the screen has drawn it, since building the line and handing it to the
 * console (and to a debugger listening) takes tens of ms.
 */
export function logReply(data: JsonValue, line: () => string): void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback })
    .requestIdleCallback;
  const long =
    typeof data === 'object' && data !== null && (textLengths.get(data) ?? 0) >= LONG_TEXT;
  if (!long || !idle) console.log(line());
  else idle(() => console.log(line()), { timeout: 2000 });
}

/** Encodes a value as JSON; `bigint` and `LosslessNumber` are written as exact integers. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

function isNumberChar(c: number): boolean {
  // 0-9 + - . e E
  return (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46 || c === 101 || c === 69;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/**
 * The number texts of valid JSON in document order, and how many object keys it has.
 * Outside strings, only a number can start with "-" or a digit.
 */
function scanNumbers(text: string): { numbers: string[]; keys: number } | undefined {
  const numbers: string[] = [];
  const n = text.length;
  let keys = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      let end = i + 1;
      for (;;) {
        end = text.indexOf('"', end);
        if (end < 0) return undefined;
        if (text.charCodeAt(end - 1) !== 92) break;
        let slash = end - 1;
        while (text.charCodeAt(slash) === 92) slash--;
        if ((end - 1 - slash) % 2 === 0) break;
        end++;
      }
      i = end + 1;
      let next = i;
      while (next < n && isSpace(text.charCodeAt(next))) next++;
      if (text.charCodeAt(next) === 58) keys++;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      let end = i + 1;
      while (end < n && isNumberChar(text.charCodeAt(end))) end++;
      numbers.push(text.slice(i, end));
      i = end;
    } else i++;
  }
  return { numbers, keys };
}

/**
 * lossless-json's result from the platform's JSON.parse, about four times as fast on a large
 * list: the numbers' texts are taken from a scan of the text, in document order, and put in
 * place of the parsed numbers by a walk in the same order. Undefined, so that lossless-json
 * decides, wherever the walk's order could differ from the text's or JSON.parse differs from
 * lossless-json: malformed text, a key that starts with a digit (an index-like key is
 * enumerated first), duplicate keys (lossless-json refuses them when their values differ).
 */
function fastParse(text: string): JsonValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const scanned = scanNumbers(text);
  if (!scanned) return undefined;
  const walk = { numbers: scanned.numbers, next: 0, keys: 0, ok: true };
  const result = revive(value, walk);
  const complete = walk.ok && walk.next === scanned.numbers.length && walk.keys === scanned.keys;
  return complete ? result : undefined;
}

interface Walk {
  numbers: string[];
  next: number;
  keys: number;
  ok: boolean;
}

/** A LosslessNumber made without checking its text again: JSON.parse has read it as a number. */
const ReadNumber = function (this: { value: string; isLosslessNumber: boolean }, text: string) {
  this.value = text;
  this.isLosslessNumber = true;
} as unknown as new (
  text: string,
) => LosslessNumber;
ReadNumber.prototype = LosslessNumber.prototype;

function number(text: string | undefined): LosslessNumber {
  return new ReadNumber(text ?? '');
}

function revive(value: unknown, walk: Walk): JsonValue {
  if (typeof value === 'number') return number(walk.numbers[walk.next++]);
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (typeof item === 'number') value[i] = number(walk.numbers[walk.next++]);
      else if (item !== null && typeof item === 'object') revive(item, walk);
    }
    return value as JsonValue;
  }
  const map = value as Record<string, unknown>;
  const names = Object.keys(map);
  walk.keys += names.length;
  for (const name of names) {
    const first = name.charCodeAt(0);
    if (first >= 48 && first <= 57) walk.ok = false;
    const item = map[name];
    if (typeof item === 'number') {
      const parsed = number(walk.numbers[walk.next++]);
      // Assigning to "__proto__" would set the prototype: keep the own property JSON.parse made.
      if (name === '__proto__') {
        Object.defineProperty(map, name, {
          value: parsed,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else map[name] = parsed;
    } else if (item !== null && typeof item === 'object') revive(item, walk);
  }
  return map as JsonValue;
}
