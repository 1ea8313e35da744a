import { AppColors } from '../../theme';

export { cleanSlipText } from '@wms/common/slip';

/** A web address, a QR code of the wrong kind, is never a slip. */
export function isRefusedSlip(cleaned: string): boolean {
  return cleaned.startsWith('http');
}

/** What each colour of the slip scan screen means, from the one colour table. */
export const scanColors = {
  active: AppColors.green,
  idle: AppColors.grey,
  idleText: AppColors.red,
  button: AppColors.primary,
  stopButton: AppColors.red,
} as const;
