import { trimSpace } from '../core/utils/text';
import type { Order } from '../models/order';
import { OutboundService } from './outbound_service';

export const repeatWindowMs = 1000;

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
