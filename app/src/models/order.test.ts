// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/app_error';
import type { JsonMap } from '../core/json/json';
import { parseJson, stringifyJson } from '../core/json/json_codec';
import { testLine } from '../testing/order_lines';
import { Item, JsonTypeError, Order } from './order';

/** Rows as the server sends them: parsed from JSON text, so numbers keep their exact form. */
function rows(text: string) {
  // The cast checks nothing, so a row that is an array or a bare number still reaches
  // `fromJsonList`, which has to refuse it itself.
  return parseJson(text) as JsonMap[];
}

/**
 * One row carries both the order's fields and a line's fields, so the same text can serve as the
 * first row or as a later one.
 */
const row = (extra = '') =>
  `{"order_id": 7, "order_sn": "SO-1", "parent_sn": "P-1", "consignee": "山田", "address": "東京",
    "rec_id": 1, "goods_id": 11, "goods_sn": "4901", "spu": "S1", "goods_name": "茶", "goods_num": 2${extra}}`;

function build(text: string): Order {
  return Order.fromJsonList(rows(text));
}

/**
 * Hands back whatever was thrown, so a test can check both its class and its text. The final throw
 * stands outside the `try`; inside, it would be caught and returned as if the call had failed.
 */
function failure(call: () => unknown): unknown {
  try {
    call();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('Order.fromJsonList', () => {
  it('builds the order and its line from a single row', () => {
    const order = build(`[${row()}]`);
    expect(order).toMatchObject({ parentSn: 'P-1', consignee: '山田', address: '東京' });
    expect(order.items).toHaveLength(1);
    // The row has no key for `pickedQty`: `fromJson` skips that field because its list entry has
    // no `json`, and the constructor fills in 0n.
    expect(order.items[0]).toMatchObject({
      recId: 1n,
      orderId: 7n,
      goodsId: 11n,
      goodsSn: '4901',
      spu: 'S1',
      goodsName: '茶',
      goodsNum: 2n,
      pickedQty: 0n,
    });
  });

  it('takes the order fields from the first row only', () => {
    // The second row differs in its slip number and goods name. Its "P-2" is ignored because only
    // the first row is read for order fields, while "水" is kept because each row gives a line.
    const order = build(`[${row()}, ${row().replace('"P-1"', '"P-2"').replace('"茶"', '"水"')}]`);
    expect(order.parentSn).toBe('P-1');
    expect(order.items.map((i) => i.goodsName)).toEqual(['茶', '水']);
  });

  it('refuses an empty list with 订单数据为空', () => {
    const error = failure(() => Order.fromJsonList([]));
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).sentence).toBe('订单数据为空');
  });

  it.each([
    ['goods_sn', 'goodsSn', ''],
    ['spu', 'spu', ''],
    ['goods_name', 'goodsName', ''],
    ['goods_num', 'goodsNum', 0n],
  ])('%s absent or null gives the default', (key, field, fallback) => {
    // `undefined` stands for an absent key, which is deleted, not set. The row is parsed anew on
    // each pass, so the null from the first pass doesn't carry over.
    for (const value of ['null', undefined]) {
      const map = rows(`[${row()}]`)[0]!;
      if (value === undefined) delete map[key];
      else map[key] = null;
      // The text fields get their default inside `readText`; `goods_num` gets 0n from the
      // `fallback` in its list entry. An integer field without a fallback, such as `rec_id`, is
      // refused in the same situation.
      expect(Item.fromJson(map)[field as keyof Item]).toBe(fallback);
    }
  });

  it('leaves the order fields empty when absent or null', () => {
    // Mixes the two ways of being empty: `parent_sn` and `role_id` are null, `consignee` and
    // `address` are absent. A null `role_id` passes because it is read with a fallback of 0n,
    // whereas `order_id` has none and must be present.
    const order = build(
      '[{"order_id": 1, "parent_sn": null, "rec_id": 1, "goods_id": 1, "role_id": null}]',
    );
    expect(order).toMatchObject({ parentSn: '', consignee: '', address: '' });
  });

  // Each case breaks exactly one rule; the failure names the key read first in the fixed order.
  it.each([
    ['rec_id absent', '{"order_id": 1, "goods_id": 1}', 'rec_id'],
    ['rec_id null', '{"order_id": 1, "rec_id": null, "goods_id": 1}', 'rec_id'],
    ['rec_id 1.0', '{"order_id": 1, "rec_id": 1.0, "goods_id": 1}', 'rec_id'],
    ['rec_id "1"', '{"order_id": 1, "rec_id": "1", "goods_id": 1}', 'rec_id'],
    ['rec_id 1e3', '{"order_id": 1, "rec_id": 1e3, "goods_id": 1}', 'rec_id'],
    ['rec_id true', '{"order_id": 1, "rec_id": true, "goods_id": 1}', 'rec_id'],
    [
      'rec_id beyond 64 bits',
      '{"order_id": 1, "rec_id": 9223372036854775808, "goods_id": 1}',
      'rec_id',
    ],
    ['goods_id an object', '{"order_id": 1, "rec_id": 1, "goods_id": {}}', 'goods_id'],
    ['goods_num 3.0', '{"order_id": 1, "rec_id": 1, "goods_id": 1, "goods_num": 3.0}', 'goods_num'],
    ['goods_num "3"', '{"order_id": 1, "rec_id": 1, "goods_id": 1, "goods_num": "3"}', 'goods_num'],
    ['order_id absent from the first row', '{"rec_id": 1, "goods_id": 1}', 'order_id'],
    ['order_id 1.5', '{"order_id": 1.5, "rec_id": 1, "goods_id": 1}', 'order_id'],
    ['role_id a text', '{"order_id": 1, "role_id": "2", "rec_id": 1, "goods_id": 1}', 'role_id'],
    [
      'parent_sn a number',
      '{"order_id": 1, "parent_sn": 12345, "rec_id": 1, "goods_id": 1}',
      'parent_sn',
    ],
    ['mobile a number', '{"order_id": 1, "mobile": 90, "rec_id": 1, "goods_id": 1}', 'mobile'],
    [
      'shipping_name false',
      '{"order_id": 1, "shipping_name": false, "rec_id": 1, "goods_id": 1}',
      'shipping_name',
    ],
    [
      'goods_sn a number',
      '{"order_id": 1, "rec_id": 1, "goods_id": 1, "goods_sn": 4901}',
      'goods_sn',
    ],
    [
      'the first row read before its line',
      '{"order_id": "x", "rec_id": "y", "goods_id": 1}',
      'order_id',
    ],
  ])('refuses the order when %s', (_name, first, key) => {
    // The key named depends on the reading order. With `order_id` "x" and `rec_id` "y", the
    // order's own fields are read before its first line, so `order_id` is reported. With
    // `goods_num` 3.0 the three ids pass first, and the build stops at `goods_num`.
    const error = failure(() => build(`[${first}]`));
    expect(error).toBeInstanceOf(JsonTypeError);
    // `JsonTypeError` overrides `toString`, so the text is the bare message without the class name
    // that `Error` would put in front.
    expect(String(error)).toBe(`出庫データの形式が正しくありません: ${key}`);
  });

  it.each([
    ['a first row that is not an object', '[[1]]', '1行目'],
    ['a later row that is not an object', `[${row()}, 5]`, '2行目'],
    ['a later row with a broken line', `[${row()}, {"rec_id": 1, "order_id": 1}]`, 'goods_id'],
  ])('refuses %s', (_name, text, detail) => {
    // A row that isn't an object is named by its position counted from 1: the 5 at index 1 gives
    // "2行目". A row that is an object but lacks a field is named by the key, here `goods_id`,
    // because `rec_id` and `order_id` are read before it and are present.
    expect(String(failure(() => build(text)))).toBe(
      `出庫データの形式が正しくありません: ${detail}`,
    );
  });

  it('keeps ids beyond 2^53 exact into the submission text', () => {
    // Kept as text because a number literal of 2^63 - 1 would round up to 2^63, and the digits
    // must match exactly on the way in and out.
    const big = '9223372036854775807';
    const order = build(
      `[{"order_id": -9223372036854775808, "parent_sn": "P", "rec_id": ${big}, "goods_id": 9007199254740993, "goods_name": "茶", "goods_num": 1}]`,
    );
    order.items[0]!.increase();
    // The whole text is compared, so the order of the keys matters as well as the digits.
    expect(stringifyJson(order.toSubmitJson())).toBe(
      `{"table_no":"P","items":[{"rec_id":${big},"order_id":-9223372036854775808,"goods_id":9007199254740993,"goods_name":"茶","picked_qty":1}]}`,
    );
  });
});

describe('Order.findItemByCode', () => {
  // Lines: 0 JAN "A" needs 1, 1 JAN "A" needs 2, 2 JAN "B" with SPU "S", 3 empty codes.
  function order(picked: number[] = [0, 0, 0, 0]): Order {
    const lines = [
      testLine({ goodsSn: 'A', goodsName: 'a1' }),
      testLine({ recId: 2n, goodsSn: 'A', goodsName: 'a2', goodsNum: 2n }),
      testLine({ recId: 3n, goodsSn: 'B', goodsName: 'b', spu: 'S' }),
      testLine({ recId: 4n, goodsSn: '', goodsName: 'none' }),
    ];
    // The counts are set directly before the order is built, which lets a case begin with lines
    // already part or fully counted.
    lines.forEach((line, i) => {
      line.pickedQty = BigInt(picked[i]!);
    });
    return new Order('P', '', '', lines);
  }

  it.each([
    ['A', [0, 0, 0, 0], 'a1'],
    ['A', [1, 0, 0, 0], 'a2'],
    ['A', [1, 1, 0, 0], 'a2'],
    ['A', [1, 2, 0, 0], 'a1'],
    ['S', [0, 0, 0, 0], 'b'],
    ['a', [0, 0, 0, 0], undefined],
    ['A ', [0, 0, 0, 0], undefined],
    ['Z', [0, 0, 0, 0], undefined],
    // An empty code matches the first line whose JAN or SPU code is empty.
    ['', [0, 0, 0, 0], 'a1'],
  ])('%j with picked %j finds %s', (code, picked, name) => {
    // Traced for "A": with [1, 1] the first line is full at 1 of 1 and the second stands at 1 of
    // 2, so a2 is found. With [1, 2] both are full and the lookup falls back to the first match,
    // a1. Case and trailing spaces count, so "a" and "A " find nothing.
    expect(order(picked).findItemByCode(code)?.goodsName).toBe(name);
  });

  it('fills two lines with the same code one after the other', () => {
    const o = order();
    const found = [1, 2, 3, 4].map(() => {
      const item = o.findItemByCode('A')!;
      // `findItemByCode` still returns a line when every match is full, so the caller has to check
      // before counting. The fourth lookup finds a1 again at 1 of 1, and without this check it
      // would go to 2.
      if (item.pickedQty < item.goodsNum) item.increase();
      return item.goodsName;
    });
    expect(found).toEqual(['a1', 'a2', 'a2', 'a1']);
  });
});

describe('Order.toSubmitJson', () => {
  it('sends the slip number and five keys per line, in order', () => {
    const o = build(`[${row()}, ${row().replace('"rec_id": 1', '"rec_id": 2')}]`);
    o.items[1]!.increase();
    const body = o.toSubmitJson();
    expect(Object.keys(body)).toEqual(['table_no', 'items']);
    // `goods_sn`, `spu` and `goods_num` are read from the reply but not sent back.
    expect(body.items.map((item) => Object.keys(item))).toEqual([
      ['rec_id', 'order_id', 'goods_id', 'goods_name', 'picked_qty'],
      ['rec_id', 'order_id', 'goods_id', 'goods_name', 'picked_qty'],
    ]);
    // The first line was not counted and still goes out with `picked_qty` 0; lines are not
    // filtered by their count.
    expect(stringifyJson(body)).toBe(
      '{"table_no":"P-1","items":[{"rec_id":1,"order_id":7,"goods_id":11,"goods_name":"茶","picked_qty":0},{"rec_id":2,"order_id":7,"goods_id":11,"goods_name":"茶","picked_qty":1}]}',
    );
  });
});
