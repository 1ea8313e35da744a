import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A decoded JSON value. Numbers stay `LosslessNumber`s holding the exact text the server sent,
 * so 64-bit ids survive and an integer field can tell `3` from `3.0`.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };

export { isLosslessNumber, LosslessNumber };

/** Parses JSON text without losing number precision; throws `SyntaxError` on malformed text. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Encodes a value as JSON; `bigint` and `LosslessNumber` are written as exact integers. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The JSON integer `value` holds as a bigint, or undefined when it is not a JSON integer. */
export function jsonInteger(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (!isLosslessNumber(value)) return undefined;
  return /^-?\d+$/.test(value.value) ? BigInt(value.value) : undefined;
}

/**
 * The plain text form used in console lines: `{key: value, ...}`, `[a, b]`, texts without
 * quotes, absent values as `null`.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
  }
  return String(value);
}
