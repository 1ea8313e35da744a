// Unicode white space, which JavaScript's own trim misses in one place (U+0085, next line),
// plus the byte-order mark that trim has always removed.
const EDGES = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text without leading and trailing white space, any Unicode white space counting. */
export function trimSpace(text: string): string {
  return text.replace(EDGES, '');
}
