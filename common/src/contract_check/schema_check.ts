/*
 * Compares a decoded reply with a contract schema and lists the differences by path. `mismatches`
 * walks schema and value together, calling itself for alternatives, array items and members, while
 * `join` builds the path and `shown` the text of what was seen. An empty list means that the reply
 * fits.
 */
import { isLosslessNumber, stringify } from 'lossless-json';

/** One way a decoded reply differs from the contract. */
export interface Mismatch {
  /** Where, such as `data.token` or `[0].rec_id`; `reply` for the whole body. */
  member: string;
  expected: string;
  seen: string;
}

/**
 * The schema keywords that are looked at; any other keyword in a contract has no effect here.
 */
interface Schema {
  type?: string | string[];
  format?: string;
  const?: unknown;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
}

/**
 * Held as bigint because 2^63 - 1 has no exact form as a JavaScript number.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A short text form of a decoded value, as it was sent. */
export function shown(value: unknown): string {
  if (value === undefined) return 'absent';
  const text = stringify(value) ?? String(value);
  // Cut to 77 characters plus three dots, 80 in all.
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  // Decided by the digits as sent: `3` is an integer, `3.0` and `1e3` are numbers.
  if (isLosslessNumber(value)) return /^-?\d+$/.test(value.value) ? 'integer' : 'number';
  return typeof value === 'object' ? 'object' : typeof value;
}

function typeMatches(wanted: string, value: unknown): boolean {
  const seen = jsonType(value);
  return wanted === seen || (wanted === 'number' && seen === 'integer');
}

const described: Record<string, string> = {
  integer: 'a JSON integer',
  number: 'a JSON number',
  string: 'a JSON string',
  boolean: 'a JSON boolean',
  object: 'a JSON object',
  array: 'a JSON array',
  null: 'null',
};

/**
 * `data` and `token` give `data.token`; an empty path and 0 give `[0]`.
 */
function join(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path === '' ? key : `${path}.${key}`;
}

/**
 * A decoded number is an object, so it is compared by its numeric value; `===` alone would never
 * match.
 */
function sameConst(wanted: unknown, value: unknown): boolean {
  if (isLosslessNumber(value)) return typeof wanted === 'number' && Number(value.value) === wanted;
  return wanted === value;
}

/**
 * Holds a reply decoded with exact numbers (lossless-json) to a contract schema: the members it
 * requires, their JSON types (an integer written as 3.0 or "3" is no integer) and 64-bit range.
 */
export function mismatches(contract: object, value: unknown, path = ''): Mismatch[] {
  const schema = contract as Schema;
  const here = path === '' ? 'reply' : path;
  if (schema.anyOf) {
    const tries = schema.anyOf.map((option) => mismatches(option, value, path));
    const fit = tries.find((found) => found.length === 0);
    if (fit) return fit;
    // Report against the branch the reply meant: the one whose fixed members it matches.
    const meant = schema.anyOf.findIndex((option) =>
      Object.entries(option.properties ?? {}).some(
        ([key, member]) =>
          member.const !== undefined &&
          typeof value === 'object' &&
          value !== null &&
          sameConst(member.const, (value as Record<string, unknown>)[key]),
      ),
    );
    // With no matching fixed member the index is -1, and the first branch's differences are
    // reported.
    return tries[Math.max(meant, 0)] ?? [];
  }
  const types = schema.type === undefined ? [] : [schema.type].flat();
  // Stops here on a wrong type, so the members of a wrong value are not listed too.
  if (types.length > 0 && !types.some((t) => typeMatches(t, value))) {
    const expected = types.map((t) => described[t] ?? t).join(' or ');
    return [{ member: here, expected, seen: shown(value) }];
  }
  if (schema.const !== undefined && !sameConst(schema.const, value)) {
    return [{ member: here, expected: shown(schema.const), seen: shown(value) }];
  }
  if (schema.format === 'int64' && isLosslessNumber(value)) {
    // `BigInt` throws on text such as "3.0", so an int64 schema must also ask for type integer,
    // which is checked above. 9223372036854775808 is one too large and is reported.
    const n = BigInt(value.value);
    if (n < INT64_MIN || n > INT64_MAX) {
      return [{ member: here, expected: 'a 64-bit integer', seen: value.value }];
    }
  }
  const found: Mismatch[] = [];
  if (Array.isArray(value) && schema.items) {
    value.forEach((item, i) => {
      found.push(...mismatches(schema.items!, item, join(path, i)));
    });
  }
  if (jsonType(value) === 'object' && schema.properties) {
    const map = value as Record<string, unknown>;
    for (const [key, member] of Object.entries(schema.properties)) {
      // A member sent as null is present and goes on to its type check. An absent one is reported
      // only when required, and members the schema does not name are ignored.
      const present = Object.hasOwn(map, key);
      if (!present) {
        if (schema.required?.includes(key)) {
          found.push({ member: join(path, key), expected: 'present', seen: 'absent' });
        }
        continue;
      }
      found.push(...mismatches(member, map[key], join(path, key)));
    }
  }
  return found;
}
