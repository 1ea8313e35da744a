import { type PendingKey, pendingKeyFrom } from '../../core/http/idempotency';
import type { CurrentOrderState } from '../../models/current_order_store';
import { type ItemFields, itemFields } from '../../models/item';
import { Item, Order } from '../../models/order';
import type { RecordCodec } from './keeper';

/** A line's fields, each as text: 64-bit values in decimal, exact whatever the store does. */
type SavedLine = Record<keyof ItemFields, string>;

/** An order with its counts, each value exact. */
export interface SavedOrderLines {
  parentSn: string;
  consignee: string;
  address: string;
  items: SavedLine[];
}

export interface SavedOrderRecord extends SavedOrderLines {
  submitKey?: PendingKey;
}

export function encodeOrder(order: Order): SavedOrderLines {
  return {
    parentSn: order.parentSn,
    consignee: order.consignee,
    address: order.address,
    items: order.items.map((item) => {
      const fields = item.fields();
      return Object.fromEntries(
        itemFields.map(({ name }) => [name, String(fields[name])]),
      ) as SavedLine;
    }),
  };
}

export interface SavedOrder {
  order: Order;
  submitKey: PendingKey | undefined;
}

/** The current order with its counts and unsettled key; a submitted order or none is not kept. */
export const orderCodec: RecordCodec<CurrentOrderState, SavedOrderRecord> = {
  encode(state) {
    const { order } = state;
    if (!order || state.submitted) return undefined;
    return {
      ...encodeOrder(order),
      ...(state.submitKey === undefined ? {} : { submitKey: state.submitKey }),
    };
  },
  // Highlight and filter changes alone need no write.
  same: (a, b) => a.order === b.order && a.submitted === b.submitted && a.submitKey === b.submitKey,
};

const INTEGER = /^-?\d{1,19}$/;

/** A kept order read back; undefined when any part of it does not read as what was written. */
export function decodeOrder(record: Partial<SavedOrderRecord>): SavedOrder | undefined {
  const order = decodeOrderLines(record);
  return order && { order, submitKey: pendingKeyFrom(record.submitKey) };
}

/** An order with its counts read back, exactly as `encodeOrder` wrote it. */
export function decodeOrderLines(record: Partial<SavedOrderLines>): Order | undefined {
  if (!Array.isArray(record.items) || record.items.length === 0) return undefined;
  const texts = [record.parentSn, record.consignee, record.address];
  if (!texts.every((t) => typeof t === 'string')) return undefined;
  const items: Item[] = [];
  for (const line of record.items) {
    const fields: Record<string, bigint | string> = {};
    for (const { name, kind } of itemFields) {
      const text = line?.[name];
      if (typeof text !== 'string') return undefined;
      if (kind === 'text') fields[name] = text;
      else if (INTEGER.test(text)) fields[name] = BigInt(text);
      else return undefined;
    }
    items.push(Item.fromFields(fields as unknown as ItemFields));
  }
  return new Order(record.parentSn!, record.consignee!, record.address!, items);
}
