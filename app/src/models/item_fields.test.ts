// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Item } from './item';

describe('Item fields', () => {
  // The ids sit where a plain number would fail: both ends of the signed 64-bit range, and 2^53 +
  // 1, which a double can't hold. `pickedQty` is left out, so the constructor starts it at 0n.
  const values = {
    recId: 2n ** 63n - 1n,
    orderId: 9007199254740993n,
    goodsId: -(2n ** 63n),
    goodsSn: '4901',
    goodsName: '緑茶',
    spu: 'SPU-1',
    goodsNum: 3n,
  };
  // Each call builds a fresh line counted once, so `pickedQty` is 1n and a copy that lost the
  // count would show.
  const line = () => {
    const item = new Item(values);
    item.increase();
    return item;
  };

  it('a copy holds every value of the line and counts apart from the original', () => {
    const original = line();
    const copy = original.clone();
    expect(copy).toBeInstanceOf(Item);
    expect(copy).not.toBe(original);
    expect(copy.fields()).toStrictEqual({ ...values, pickedQty: 1n });
    copy.increase();
    expect([original.pickedQty, copy.pickedQty]).toEqual([1n, 2n]);
  });

  it('a line made from its fields is the same line', () => {
    const original = line();
    const made = Item.fromFields(original.fields());
    expect(made.toJson()).toEqual(original.toJson());
    // `toJson` leaves out `goodsNum` and `spu`, so the comparison above can't notice if they were
    // lost.
    expect(made.goodsNum).toBe(3n);
    expect(made.spu).toBe('SPU-1');
  });
});
