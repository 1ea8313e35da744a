/** A web address, a QR code of the wrong kind, is never a slip. */
export function isRefusedSlip(cleaned: string): boolean {
  return cleaned.startsWith('http');
}
