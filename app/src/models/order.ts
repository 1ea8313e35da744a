import { AppError } from '../core/app_error';
import type { SubmitBody } from '../core/http/api_types';
import { isJsonMap, type JsonValue } from '../core/json/json';
import { Item, JsonTypeError, readInteger, readText } from './item';

export { Item, JsonTypeError };

/** One outbound order: the slip, its destination and its lines. A count makes a new order. */
export class Order {
  constructor(
    readonly parentSn: string,
    readonly consignee: string,
    readonly address: string,
    readonly items: readonly Item[],
  ) {}

  /**
   * Builds an order from the lookup reply's rows. The first row carries the order's fields;
   * every row, the first included, is one line. The first broken type rule ends the build.
   */
  static fromJsonList(rows: readonly JsonValue[]): Order {
    const first = rows[0];
    if (first === undefined) throw new AppError('订单数据为空');
    if (!isJsonMap(first)) throw new JsonTypeError('1行目');
    // Read for their types only; the order keeps just the slip number and the destination.
    readInteger(first, 'order_id');
    readText(first, 'order_sn');
    const parentSn = readText(first, 'parent_sn');
    readInteger(first, 'role_id', 0n);
    const consignee = readText(first, 'consignee');
    const address = readText(first, 'address');
    for (const key of ['zipcode', 'mobile', 'shipping_code', 'shipping_name']) readText(first, key);

    const items = rows.map((row, index) => {
      if (!isJsonMap(row)) throw new JsonTypeError(`${index + 1}行目`);
      return Item.fromJson(row);
    });
    return new Order(parentSn, consignee, address, items);
  }

  /**
   * The line a scanned code counts against: the first unfinished line whose JAN or SPU code
   * equals it exactly, else the first matching line, else undefined.
   */
  findItemByCode(code: string): Item | undefined {
    const matches = this.items.filter((item) => item.goodsSn === code || item.spu === code);
    return matches.find((item) => item.pickedQty < item.goodsNum) ?? matches[0];
  }

  /** A new order sharing every line but `line`, which is replaced by a copy counted once more. */
  withIncrease(line: Item): Order {
    const items = this.items.map((item) => (item === line ? item.increased() : item));
    return new Order(this.parentSn, this.consignee, this.address, items);
  }

  /** Items counted and items ordered, over all lines. */
  progress(): { picked: bigint; required: bigint } {
    let picked = 0n;
    let required = 0n;
    for (const item of this.items) {
      picked += item.pickedQty;
      required += item.goodsNum;
    }
    return { picked, required };
  }

  toSubmitJson(): SubmitBody {
    return { table_no: this.parentSn, items: this.items.map((item) => item.toJson()) };
  }
}
