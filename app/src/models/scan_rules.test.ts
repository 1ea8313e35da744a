// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testLine } from '../testing/order_lines';
import { type Item, Order } from './order';
import {
  cleanJanCode,
  isRefusedCode,
  isRepeat,
  processScan,
  type RepeatFilter,
} from './scan_rules';

/**
 * The name defaults to the JAN code, which is why the message for a finished line can be expected
 * to quote "DONE".
 */
function line(goodsSn: string, goodsNum: number, spu = '', goodsName = goodsSn): Item {
  return testLine({ goodsSn, goodsName, spu, goodsNum: BigInt(goodsNum) });
}

/**
 * `processScan` returns a new filter object instead of changing the one given, so the cases can
 * share this one.
 */
const fresh: RepeatFilter = { lastCode: '', lastScanTime: 0 };

describe('cleanJanCode', () => {
  it.each([
    ['4901234567894', '4901234567894'],
    ['  4901 2345 67894 ', '4901234567894'],
    ['4901234567894\r\n', '4901234567894'],
    ['\u3000490\n123\u3000', '490123'],
    ['\u00854901\u0085', '4901'],
    ['49\t01', '49\t01'],
    [' \n ', ''],
  ])('%j becomes %j', (raw, code) => {
    // Inside the code only line feeds, carriage returns and spaces are removed, so the tab in
    // "49\t01" stays. The ideographic space and U+0085 go because they stand at the ends.
    expect(cleanJanCode(raw)).toBe(code);
  });
});

describe('isRefusedCode', () => {
  it.each([
    ['http://example.test/1', true],
    ['https://x', true],
    ['HTTP://x', false],
    ['123http', false],
  ])('%j refused: %s', (text, expected) => {
    expect(isRefusedCode(text)).toBe(expected);
  });
});

describe('isRepeat', () => {
  it.each([
    ['same code after 999 ms', 'X', 999, true],
    ['same code after 1000 ms', 'X', 1000, false],
    ['other code at once', 'Y', 0, false],
  ])('%s: %s', (_name, code, elapsed, expected) => {
    // The window excludes its end: 5999 - 5000 = 999 is below 1000 and repeats, while 6000 - 5000
    // = 1000 does not.
    expect(isRepeat({ lastCode: 'X', lastScanTime: 5000 }, code, 5000 + elapsed)).toBe(expected);
  });
});

describe('processScan', () => {
  it('counts a code, lights the first line with that JAN code and records it', () => {
    const order = new Order('S1', '', '', [line('A', 1), line('A', 2)]);
    // The first line is now full at 1 of 1, so the scan counts on the second. The highlight is
    // still 0, because it looks for the first line with the JAN code, not for the line counted.
    order.items[0]!.pickedQty = 1n;
    const result = processScan(order, 'A', fresh, 10);
    expect(result.outcome).toEqual({ kind: 'counted', highlightIndex: 0 });
    expect(result.order.items.map((i) => i.pickedQty)).toEqual([1n, 1n]);
    expect(result.filter).toEqual({ lastCode: 'A', lastScanTime: 10 });
    // A new order with a new second line; the first line is shared, the order given unchanged.
    expect(order.items.map((i) => i.pickedQty)).toEqual([1n, 0n]);
    expect(result.order.items[0]).toBe(order.items[0]);
  });

  it('counts through the SPU code without lighting a line', () => {
    const order = new Order('S1', '', '', [line('A', 1, 'SPU1')]);
    expect(processScan(order, 'SPU1', fresh, 0).outcome).toEqual({
      kind: 'counted',
      highlightIndex: -1,
    });
  });

  it.each([
    ['an empty code', '', fresh],
    ['a repeat within 1000 ms', 'A', { lastCode: 'A', lastScanTime: 500 }],
  ])('drops %s without counting or recording', (_name, raw, filter) => {
    const order = new Order('S1', '', '', [line('A', 5)]);
    const result = processScan(order, raw, filter, 1000);
    expect(result.outcome).toEqual({ kind: 'dropped' });
    // The very same filter comes back, so a dropped repeat does not restart the window: it still
    // runs from the scan at 500.
    expect(result.filter).toBe(filter);
    expect(result.order).toBe(order);
  });

  it.each([
    ['http://x', '無効なバーコードです'],
    ['NOPE', '該当商品が見つかりません：NOPE'],
    ['DONE', '商品「DONE」は既に完了しています'],
  ])('refuses %j with %j and still records it', (raw, message) => {
    // A line needing 0 with 0 picked is already equal, so it counts as finished without any scan.
    const order = new Order('S1', '', '', [line('DONE', 0)]);
    const result = processScan(order, raw, fresh, 42);
    expect(result.outcome).toEqual({ kind: 'refused', message });
    // A refused code is recorded too, so its echo within the window is dropped instead of being
    // refused a second time.
    expect(result.filter).toEqual({ lastCode: raw, lastScanTime: 42 });
    expect(result.order).toBe(order);
  });
});
