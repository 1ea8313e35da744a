import type { LosslessNumber } from 'lossless-json';

/**
 * A decoded JSON value. Numbers stay `LosslessNumber`s holding the exact text the server sent,
 * so 64-bit ids survive and an integer field can tell `3` from `3.0`.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };

export type { LosslessNumber };

/** Whether a decoded value is a JSON number (parsing lives in json_codec.ts). */
export function isLosslessNumber(value: unknown): value is LosslessNumber {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { isLosslessNumber?: unknown }).isLosslessNumber === true
  );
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
