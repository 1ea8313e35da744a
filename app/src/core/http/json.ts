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
  // Built by appending to one text: a 10,000-record list is a 2 MB line.
  const out = { text: '' };
  appendTextForm(value, out);
  return out.text;
}

function appendTextForm(value: unknown, out: { text: string }): void {
  if (value === null || value === undefined) out.text += 'null';
  else if (typeof value !== 'object') out.text += String(value);
  else if (isLosslessNumber(value)) out.text += value.value;
  else if (Array.isArray(value)) {
    out.text += '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.text += ', ';
      appendTextForm(value[i], out);
    }
    out.text += ']';
  } else if (value instanceof Error) out.text += value.toString();
  else {
    out.text += '{';
    let first = true;
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      out.text += first ? `${key}: ` : `, ${key}: `;
      first = false;
      appendTextForm(item, out);
    }
    out.text += '}';
  }
}
