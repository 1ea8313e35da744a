import { isJsonMap, type JsonMap, type JsonValue, jsonInteger } from '../core/json/json';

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

/** Everything a line holds: what a copy and a saved record are made of. */
export interface ItemFields {
  readonly recId: bigint;
  readonly orderId: bigint;
  readonly goodsId: bigint;
  readonly goodsSn: string;
  readonly goodsName: string;
  readonly spu: string;
  readonly goodsNum: bigint;
  readonly pickedQty: bigint;
}

/**
 * The one list of a line's fields, with each one's kind and, for those the lookup reply
 * carries, its key there; the reply is read in this order.
 */
export const itemFields = [
  { name: 'recId', kind: 'integer', json: 'rec_id' },
  { name: 'orderId', kind: 'integer', json: 'order_id' },
  { name: 'goodsId', kind: 'integer', json: 'goods_id' },
  { name: 'goodsSn', kind: 'text', json: 'goods_sn' },
  { name: 'spu', kind: 'text', json: 'spu' },
  { name: 'goodsName', kind: 'text', json: 'goods_name' },
  { name: 'goodsNum', kind: 'integer', json: 'goods_num', fallback: 0n },
  { name: 'pickedQty', kind: 'integer' },
] as const satisfies readonly {
  name: keyof ItemFields;
  kind: 'integer' | 'text';
  json?: string;
  fallback?: bigint;
}[];

// Every field is in the list.
type Unlisted = Exclude<keyof ItemFields, (typeof itemFields)[number]['name']>;
const everyFieldListed: [Unlisted] extends [never] ? true : never = true;
void everyFieldListed;

/** What a line is made of: every field, with nothing counted unless said. */
export type NewItem = Omit<ItemFields, 'pickedQty'> & { readonly pickedQty?: bigint };

/** One line of an outbound order; a count makes a new line (`increased`). */
export class Item implements ItemFields {
  declare readonly recId: bigint;
  declare readonly orderId: bigint;
  declare readonly goodsId: bigint;
  declare readonly goodsSn: string;
  declare readonly spu: string;
  declare readonly goodsName: string;
  declare readonly goodsNum: bigint;
  declare pickedQty: bigint;

  constructor(fields: NewItem) {
    for (const { name } of itemFields) Object.assign(this, { [name]: fields[name] });
    this.pickedQty = fields.pickedQty ?? 0n;
  }

  /** Reads one row of the lookup reply; the keys are read in a fixed order. */
  static fromJson(row: JsonValue): Item {
    if (!isJsonMap(row)) throw new JsonTypeError('行');
    const fields: Record<string, bigint | string> = {};
    for (const field of itemFields) {
      if (!('json' in field)) continue;
      fields[field.name] =
        field.kind === 'text'
          ? readText(row, field.json)
          : readInteger(row, field.json, 'fallback' in field ? field.fallback : undefined);
    }
    return new Item(fields as unknown as NewItem);
  }

  /** A line holding exactly these values. */
  static fromFields(fields: ItemFields): Item {
    return new Item(fields);
  }

  /** Every value of the line, as plain data. */
  fields(): ItemFields {
    return Object.fromEntries(
      itemFields.map(({ name }) => [name, this[name]]),
    ) as unknown as ItemFields;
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
    return new Item(this.fields());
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
