import type { DetectedCode } from '../../core/platform/camera';

/** How long the accepted code stays on screen before the scan screen closes with it. */
export const POP_DELAY_MS = 200;
/** One sweep of the scan line down the frame. */
export const SCAN_LINE_PERIOD_MS = 2000;
/** Side of the clear window and of the frame drawn round it. */
export const WINDOW_SIZE = 250;

/**
 * The text of a detection report's first barcode, or undefined when the report has no
 * barcode or the first one has no text; later barcodes are never looked at.
 */
export function firstUsableText(codes: readonly DetectedCode[]): string | undefined {
  const text = codes[0]?.rawValue;
  return text === undefined || text === '' ? undefined : text;
}

/** Drops one leading "A", then one trailing "A"; case-sensitive, nothing else is trimmed. */
export function cleanScannedText(raw: string): string {
  const head = raw.startsWith('A') ? raw.slice(1) : raw;
  return head.endsWith('A') ? head.slice(0, -1) : head;
}
