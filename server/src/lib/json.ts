import { parse, stringify } from 'lossless-json';

const INTEGER = /^-?\d+$/;

/** Parses JSON keeping every integer exact: integers become bigint, other numbers number. */
export function parseJsonExact(text: string): unknown {
  return parse(text, null, (value) => (INTEGER.test(value) ? BigInt(value) : Number(value)));
}

/** Writes JSON with bigint values as plain integer digits. */
export function stringifyJsonExact(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value cannot be written as JSON');
  return text;
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function isInt64(value: unknown): value is bigint {
  return typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX;
}
