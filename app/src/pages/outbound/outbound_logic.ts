import { trimSpace } from '../../core/utils/text';
import type { Item, Order } from '../../models/order';
import { OutboundService } from '../../services/outbound_service';
import { AppColors } from '../../theme';

export const repeatWindowMs = 1000;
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

/** A JAN code as read: outer white space, line ends and spaces anywhere removed. */
export function cleanJanCode(raw: string): string {
  return trimSpace(raw).replace(/[\n\r ]/g, '');
}

/** The last code that passed the repeat filter, and when (a monotonic clock in ms). */
export interface RepeatFilter {
  readonly lastCode: string;
  readonly lastScanTime: number;
}

/** The same code again within 1000 ms is a scanner echo, not another item. */
export function isRepeat(filter: RepeatFilter, code: string, now: number): boolean {
  return code === filter.lastCode && now - filter.lastScanTime < repeatWindowMs;
}

export type ScanOutcome =
  | { kind: 'dropped' }
  | { kind: 'refused'; message: string }
  | { kind: 'counted'; highlightIndex: number };

/**
 * One scan, top to bottom: clean, filter, judge, count. Counting changes the order in place;
 * the caller gives the feedback the outcome asks for and keeps the returned filter.
 */
export function processScan(
  order: Order,
  raw: string,
  filter: RepeatFilter,
  now: number,
): { outcome: ScanOutcome; filter: RepeatFilter } {
  const code = cleanJanCode(raw);
  if (code === '' || isRepeat(filter, code, now)) return { outcome: { kind: 'dropped' }, filter };
  const passed = { lastCode: code, lastScanTime: now };
  if (code.startsWith('http')) {
    return { outcome: { kind: 'refused', message: '無効なバーコードです' }, filter: passed };
  }
  const message = OutboundService.scan(order, code);
  if (message !== null) return { outcome: { kind: 'refused', message }, filter: passed };
  // The highlight follows the JAN code only: a code counted through its SPU code lights nothing.
  const highlightIndex = order.items.findIndex((item) => item.goodsSn === code);
  return { outcome: { kind: 'counted', highlightIndex }, filter: passed };
}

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
