import { trimSpace } from '../core/utils/text';
import type { Order } from './order';

/** What a web address read as a slip or a JAN code is refused with. */
export const refusedCodeMessage = '無効なバーコードです';

/** A web address, a QR code of the wrong kind, is never a slip or an item. */
export function isRefusedCode(code: string): boolean {
  return code.startsWith('http');
}

/** A JAN code as read: outer white space, line ends and spaces anywhere removed. */
export function cleanJanCode(raw: string): string {
  return trimSpace(raw).replace(/[\n\r ]/g, '');
}

export const repeatWindowMs = 1000;

/** The last code that passed the repeat filter, and when (a monotonic clock in ms). */
export interface RepeatFilter {
  readonly lastCode: string;
  readonly lastScanTime: number;
}

/** The same code again within 1000 ms is a scanner echo, not another item. */
export function isRepeat(filter: RepeatFilter, code: string, now: number): boolean {
  return code === filter.lastCode && now - filter.lastScanTime < repeatWindowMs;
}

/** A code judged against an order: the order with its line counted, or why not. */
export type CodeJudgement =
  | { readonly kind: 'counted'; readonly order: Order }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * Counts one cleaned code against the order: a new order with a new line for the one counted;
 * the order given is never changed, so a refusal leaves everything as it was.
 */
export function judgeCode(order: Order, code: string): CodeJudgement {
  const item = order.findItemByCode(code);
  if (!item) return { kind: 'refused', message: `該当商品が見つかりません：${code}` };
  if (item.pickedQty === item.goodsNum) {
    return { kind: 'refused', message: `商品「${item.goodsName}」は既に完了しています` };
  }
  if (item.pickedQty > item.goodsNum) {
    return { kind: 'refused', message: `商品「${item.goodsName}」は数量超過です` };
  }
  return { kind: 'counted', order: order.withIncrease(item) };
}

export type ScanOutcome =
  | { kind: 'dropped' }
  | { kind: 'refused'; message: string }
  | { kind: 'counted'; highlightIndex: number };

/**
 * One cleaned code, top to bottom: filter, refuse a web address, judge and count. Returns the
 * feedback the outcome asks for, the filter to keep and the order after it.
 */
export function processScan(
  order: Order,
  code: string,
  filter: RepeatFilter,
  now: number,
): { outcome: ScanOutcome; filter: RepeatFilter; order: Order } {
  if (code === '' || isRepeat(filter, code, now)) {
    return { outcome: { kind: 'dropped' }, filter, order };
  }
  const passed = { lastCode: code, lastScanTime: now };
  if (isRefusedCode(code)) {
    return { outcome: { kind: 'refused', message: refusedCodeMessage }, filter: passed, order };
  }
  const judged = judgeCode(order, code);
  if (judged.kind === 'refused') return { outcome: judged, filter: passed, order };
  // The highlight follows the JAN code only: a code counted through its SPU code lights nothing.
  const highlightIndex = judged.order.items.findIndex((item) => item.goodsSn === code);
  return { outcome: { kind: 'counted', highlightIndex }, filter: passed, order: judged.order };
}
