/*
 * Checks that clone, fields and fromFields carry a line's values over unchanged, starting from a
 * line counted once whose ids include both ends of the 64-bit range.
 */
import { describe, expect, it } from 'vitest';
import { Item, itemFields } from './item';

describe('Item fields', () => {
  const line = () => {
    const item = new Item(
      2n ** 63n - 1n,
      9007199254740993n,
      -(2n ** 63n),
      '4901',
      '緑茶',
      'SPU-1',
      3n,
    );
    item.increase();
    return item;
  };

  it('a copy holds every listed field and counts apart from the original', () => {
    const original = line();
    const copy = original.clone();
    expect(copy).toBeInstanceOf(Item);
    expect(copy).not.toBe(original);
    expect(copy.fields()).toEqual(original.fields());
    expect(Object.keys(copy.fields()).sort()).toEqual(itemFields.map((f) => f.name).sort());
    // The shared helper already counted once, so both lines stand at 1n here; one more count on
    // the copy gives 2n and must leave the original at 1n.
    copy.increase();
    expect([original.pickedQty, copy.pickedQty]).toEqual([1n, 2n]);
  });

  it('a line made from its fields is the same line', () => {
    const original = line();
    const made = Item.fromFields(original.fields());
    expect(made.toJson()).toEqual(original.toJson());
    expect(made.goodsNum).toBe(3n);
    expect(made.spu).toBe('SPU-1');
  });
});
