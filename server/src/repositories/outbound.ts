import type { Db } from '../db/database.js';

/** One lookup row: the order's fields, then one line's. Integers are bigint, exact to 64 bits. */
export interface OutboundRow {
  order_id: bigint;
  order_sn: string;
  parent_sn: string;
  role_id: bigint | null;
  consignee: string;
  address: string;
  zipcode: string;
  mobile: string;
  shipping_code: string;
  shipping_name: string;
  rec_id: bigint;
  goods_id: bigint;
  goods_sn: string;
  goods_name: string;
  spu: string;
  goods_num: bigint;
}

export interface OrderLine {
  recId: bigint;
  orderId: bigint;
  goodsId: bigint;
  goodsName: string;
  goodsNum: bigint;
}

export interface OrderForShipment {
  orderId: bigint;
  parentSn: string;
  lines: OrderLine[];
}

export function createOutboundRepository(db: Db) {
  // Column order is the key order of the JSON rows.
  const rowsBySlip = db
    .prepare<[string], OutboundRow>(
      `SELECT o.order_id, o.order_sn, o.parent_sn, o.role_id, o.consignee, o.address, o.zipcode,
              o.mobile, o.shipping_code, o.shipping_name,
              l.rec_id, l.goods_id, l.goods_sn, l.goods_name, l.spu, l.goods_num
         FROM orders o JOIN order_lines l ON l.order_id = o.order_id
        WHERE o.parent_sn = ?
        ORDER BY l.line_no`,
    )
    .safeIntegers(true);

  return {
    /** The rows of the order with this slip number, in line order; empty when there is none. */
    findRowsBySlip(slip: string): OutboundRow[] {
      return rowsBySlip.all(slip);
    },
    findOrderForShipment(slip: string): OrderForShipment | undefined {
      const rows = rowsBySlip.all(slip);
      const first = rows[0];
      if (!first) return undefined;
      return {
        orderId: first.order_id,
        parentSn: first.parent_sn,
        lines: rows.map((r) => ({
          recId: r.rec_id,
          orderId: r.order_id,
          goodsId: r.goods_id,
          goodsName: r.goods_name,
          goodsNum: r.goods_num,
        })),
      };
    },
  };
}

export type OutboundRepository = ReturnType<typeof createOutboundRepository>;
