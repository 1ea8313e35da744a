/** How long the accepted code stays on screen before the scan screen closes with it. */
export const POP_DELAY_MS = 200;
/** One sweep of the scan line down the frame. */
export const SCAN_LINE_PERIOD_MS = 2000;
/** Side of the clear window and of the frame drawn round it. */
export const WINDOW_SIZE = 250;

/** Drops one leading "A", then one trailing "A"; case-sensitive, nothing else is trimmed. */
export function cleanScannedText(raw: string): string {
  const head = raw.startsWith('A') ? raw.slice(1) : raw;
  return head.endsWith('A') ? head.slice(0, -1) : head;
}
