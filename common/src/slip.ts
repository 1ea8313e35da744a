/** Strips one leading and one trailing `letter`, each only when present. */
function stripEnds(text: string, letter: string): string {
  const head = text.startsWith(letter) ? text.slice(1) : text;
  return head.endsWith(letter) ? head.slice(0, -1) : head;
}

/**
 * The slip number inside a scanned or typed slip text. Codabar start/stop letters "A" and "D"
 * go; a "B" code carries its number in the ten characters after the "B" (fewer when the text is
 * short); a text longer than 33 carries it in characters 24 to 33. Case-sensitive, no trimming.
 */
export function cleanSlipText(text: string): string {
  let cleaned = stripEnds(stripEnds(text, 'A'), 'D');
  if (cleaned.startsWith('B')) cleaned = cleaned.slice(1, 11);
  if (cleaned.length > 33) cleaned = cleaned.slice(23, 33);
  return cleaned;
}
