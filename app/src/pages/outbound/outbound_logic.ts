import type { Item } from '../../models/order';
import { AppColors } from '../../theme';

export const rowHeight = 70;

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

/** Where the list scrolls for line `index`: a fixed 70 px per row, kept within the range. */
export function scrollTargetFor(index: number, maxScroll: number): number {
  return Math.min(Math.max(index * rowHeight, 0), Math.max(maxScroll, 0));
}

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), at time t in [0, 1]. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  // x(s) is increasing; bisection finds s with x(s) = t well within a pixel.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/** Rows to render for a virtualised list of fixed-height rows, with some spare on each side. */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  count: number,
  overscan = 5,
): { start: number; end: number } {
  const start = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((scrollTop + viewportHeight) / rowHeight) + overscan);
  return { start, end: Math.max(start, end) };
}
