// White space on either side, ideographic space included (`\s` covers it; U+0085 it does not).
const QUANTITY = /^[\s\u0085]*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))[\s\u0085]*$/;

/** The same rule as a JSON Schema pattern, for the forms' published schemas. */
export const QUANTITY_PATTERN = QUANTITY.source;

/**
 * Reads a typed quantity as an integer: surrounding white space, one sign, then ASCII decimal
 * digits or hexadecimal digits after 0x/0X. Anything else (full-width digits, a decimal point,
 * only spaces) gives undefined. The handheld checks with it and the server reads with it, so a
 * quantity the one lets through is read alike by the other.
 */
export function parseQuantity(text: string): bigint | undefined {
  const match = QUANTITY.exec(text);
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal!);
  return sign === '-' ? -magnitude : magnitude;
}
