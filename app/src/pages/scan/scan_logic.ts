/** A web address, a QR code of the wrong kind, is never a slip. */
export function isRefusedSlip(cleaned: string): boolean {
  return cleaned.startsWith('http');
}

/** What the slip scan screen says of its own; lookup failures come from the service. */
export const scanMessages = {
  refused: '無効なバーコードです',
  emptyEntry: '伝票番号を入力してください',
} as const;
