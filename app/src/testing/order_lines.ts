import { Item, type NewItem } from '../models/item';

/** A line for a test: one 緑茶 of JAN code 4901 wanted, with the values the test gives. */
export function testLine(fields: Partial<NewItem> = {}): Item {
  return new Item({
    recId: 1n,
    orderId: 1n,
    goodsId: 1n,
    goodsSn: '4901',
    goodsName: '緑茶',
    spu: '',
    goodsNum: 1n,
    ...fields,
  });
}
