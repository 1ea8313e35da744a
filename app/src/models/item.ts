import { isJsonMap, type JsonMap, type JsonValue, jsonInteger } from '../core/http/json';

/** A value in an order reply that has the wrong JSON type; its text form names the key. */
export class JsonTypeError extends Error {
  constructor(readonly detail: string) {
    super(`出庫データの形式が正しくありません: ${detail}`);
    this.name = 'JsonTypeError';
  }

  override toString(): string {
    return this.message;
  }
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

function member(row: JsonMap, key: string): JsonValue | undefined {
  // Own members only: a key such as "constructor" must not reach the prototype.
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

/** A 64-bit JSON integer; 3.0, "3", booleans and values beyond 64 bits are refused. */
export function readInteger(row: JsonMap, key: string, fallback?: bigint): bigint {
  const value = member(row, key);
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  const integer = jsonInteger(value);
  if (integer === undefined || integer < int64Min || integer > int64Max) {
    throw new JsonTypeError(key);
  }
  return integer;
}

/** A JSON string; absent or null gives the empty text, any other type is refused. */
export function readText(row: JsonMap, key: string): string {
  const value = member(row, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new JsonTypeError(key);
  return value;
}

/** One line of an outbound order; a count makes a new line (`increased`). */
export class Item {
  pickedQty = 0n;

  constructor(
    readonly recId: bigint,
    readonly orderId: bigint,
    readonly goodsId: bigint,
    readonly goodsSn: string,
    readonly goodsName: string,
    readonly spu: string,
    readonly goodsNum: bigint,
  ) {}

  /** Reads one row of the lookup reply; the keys are read in a fixed order. */
  static fromJson(row: JsonValue): Item {
    if (!isJsonMap(row)) throw new JsonTypeError('行');
    const recId = readInteger(row, 'rec_id');
    const orderId = readInteger(row, 'order_id');
    const goodsId = readInteger(row, 'goods_id');
    const goodsSn = readText(row, 'goods_sn');
    const spu = readText(row, 'spu');
    const goodsName = readText(row, 'goods_name');
    const goodsNum = readInteger(row, 'goods_num', 0n);
    return new Item(recId, orderId, goodsId, goodsSn, goodsName, spu, goodsNum);
  }

  /** Counts one more item; only ever called on a line no one else holds yet. */
  increase(): void {
    this.pickedQty += 1n;
  }

  /** A new line counted once more; this one stays as it is. */
  increased(): Item {
    const copy = this.clone();
    copy.increase();
    return copy;
  }

  /** A separate line with the same values, so a count can change it without touching this one. */
  clone(): Item {
    const copy = new Item(
      this.recId,
      this.orderId,
      this.goodsId,
      this.goodsSn,
      this.goodsName,
      this.spu,
      this.goodsNum,
    );
    copy.pickedQty = this.pickedQty;
    return copy;
  }

  /** The line as sent in the submission; bigints are written as exact JSON integers. */
  toJson() {
    return {
      rec_id: this.recId,
      order_id: this.orderId,
      goods_id: this.goodsId,
      goods_name: this.goodsName,
      picked_qty: this.pickedQty,
    };
  }
}
