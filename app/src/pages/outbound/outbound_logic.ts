import type { Item } from '../../models/order';
import { AppColors } from '../../theme';

export const rowHeight = 70;

/** What the outbound work screen says of its own; refusals of a scan come from the service. */
export const outboundMessages = {
  done: '出庫完了しました',
  failed: '出庫失敗しました',
  emptyEntry: 'JANコードを入力してください',
} as const;

/** What each colour of the outbound screen means, from the one colour table. */
export const colors = {
  success: AppColors.green,
  error: AppColors.red,
  idle: AppColors.grey,
  highlight: AppColors.highlightRow,
  over: AppColors.overRow,
  done: AppColors.doneRow,
  short: AppColors.white,
  button: AppColors.primary,
} as const;

/** Background of a row that is not highlighted. */
export function lineColor(item: Pick<Item, 'pickedQty' | 'goodsNum'>): string {
  if (item.pickedQty > item.goodsNum) return colors.over;
  if (item.pickedQty === item.goodsNum) return colors.done;
  return colors.short;
}

export function rowColor(item: Pick<Item, 'pickedQty' | 'goodsNum'>, highlighted: boolean) {
  return highlighted ? colors.highlight : lineColor(item);
}

export interface StatusFlags {
  successFlash: boolean;
  errorFlash: boolean;
  cameraOn: boolean;
}

export function statusBorderColor({ successFlash, errorFlash, cameraOn }: StatusFlags): string {
  if (successFlash) return colors.success;
  if (errorFlash) return colors.error;
  return cameraOn ? colors.success : colors.idle;
}
