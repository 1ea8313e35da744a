/*
 * Stores one shipment per slip with its lines, and reads it back. `record` writes the header row
 * and then its lines in one transaction, so a failing line leaves no header behind. The header's
 * row id ties the lines to it, and `findBySlip` follows the same id back. Ids and quantities stay
 * bigint throughout, because a JavaScript number is exact only up to 2^53.
 */
import type { Db } from '../db/database.js';

export interface ShipmentLine {
  recId: bigint;
  orderId: bigint;
  goodsId: bigint;
  goodsName: string;
  pickedQty: bigint;
}

export interface Shipment {
  parentSn: string;
  orderId: bigint;
  userId: number;
  /** Milliseconds since 1970-01-01 UTC. */
  shippedAt: number;
  lines: ShipmentLine[];
}

export function createShipmentRepository(db: Db) {
  // The conflict clause makes the check and the insert one statement, so a second shipment of a
  // slip changes no rows instead of throwing.
  const insertShipment = db
    .prepare<[string, bigint, number, number]>(
      `INSERT INTO shipments (parent_sn, order_id, user_id, shipped_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (parent_sn) DO NOTHING`,
    )
    .safeIntegers(true);
  const insertLine = db.prepare<[bigint, number, bigint, bigint, bigint, string, bigint]>(
    `INSERT INTO shipment_lines (shipment_id, line_no, rec_id, order_id, goods_id, goods_name, picked_qty)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const exists = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM shipments WHERE parent_sn = ?',
  );
  // safeIntegers turns every integer column into bigint, including user_id and shipped_at, which
  // `findBySlip` converts back to number.
  const shipmentBySlip = db
    .prepare<
      [string],
      { id: bigint; parent_sn: string; order_id: bigint; user_id: bigint; shipped_at: bigint }
    >('SELECT id, parent_sn, order_id, user_id, shipped_at FROM shipments WHERE parent_sn = ?')
    .safeIntegers(true);
  const linesOf = db
    .prepare<
      [bigint],
      { rec_id: bigint; order_id: bigint; goods_id: bigint; goods_name: string; picked_qty: bigint }
    >(
      `SELECT rec_id, order_id, goods_id, goods_name, picked_qty FROM shipment_lines
        WHERE shipment_id = ? ORDER BY line_no`,
    )
    .safeIntegers(true);

  /** Records the shipment unless the slip has one already; false then. */
  const record = db.transaction((shipment: Shipment): boolean => {
    const result = insertShipment.run(
      shipment.parentSn,
      shipment.orderId,
      shipment.userId,
      shipment.shippedAt,
    );
    // Must come before lastInsertRowid is used: an ignored insert sets no new rowid, and lines
    // would attach to some other row.
    if (result.changes === 0) return false;
    const id = BigInt(result.lastInsertRowid);
    // Lines are numbered from 1 in array order, so two lines get line_no 1 and 2, and `findBySlip`
    // sorts by that number.
    shipment.lines.forEach((l, i) => {
      insertLine.run(id, i + 1, l.recId, l.orderId, l.goodsId, l.goodsName, l.pickedQty);
    });
    return true;
  });

  return {
    isShipped(slip: string): boolean {
      return exists.get(slip) !== undefined;
    },
    record(shipment: Shipment): boolean {
      return record(shipment);
    },
    /** The recorded shipment of a slip, with the lines as submitted. */
    findBySlip(slip: string): Shipment | undefined {
      const row = shipmentBySlip.get(slip);
      if (!row) return undefined;
      return {
        parentSn: row.parent_sn,
        orderId: row.order_id,
        userId: Number(row.user_id),
        shippedAt: Number(row.shipped_at),
        lines: linesOf.all(row.id).map((l) => ({
          recId: l.rec_id,
          orderId: l.order_id,
          goodsId: l.goods_id,
          goodsName: l.goods_name,
          pickedQty: l.picked_qty,
        })),
      };
    },
  };
}

export type ShipmentRepository = ReturnType<typeof createShipmentRepository>;
