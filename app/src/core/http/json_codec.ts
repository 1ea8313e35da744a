import { LosslessNumber, parse, stringify } from 'lossless-json';
import type { JsonValue } from './json';

// Kept apart from json.ts so the parser loads after the first screen (Api imports it lazily).
export { LosslessNumber };

/** Parses JSON text without losing number precision; throws `SyntaxError` on malformed text. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Encodes a value as JSON; `bigint` and `LosslessNumber` are written as exact integers. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}
