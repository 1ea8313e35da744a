import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE, openDatabase, UPLOADS_DIR } from '../../server/src/db/database.js';
import { DEMO_EMAIL, demoOrder, demoSlips } from '../../server/src/db/demo_data.js';
import { UPLOADS_PREFIX } from '../../server/src/lib/uploads.js';
import {
  createReturnRepository,
  type ReturnFilter,
  type ReturnRecord,
} from '../../server/src/repositories/returns.js';
import {
  createShipmentRepository,
  type Shipment,
} from '../../server/src/repositories/shipments.js';

/** The data folder of this run's reference server (set by the Playwright config). */
export function serverDataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the tests with -c e2e');
  return dir;
}

/** Opens the server's SQLite file for the duration of `read`. */
export function readServerDatabase<T>(read: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(path.join(serverDataDir(), DATABASE_FILE));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The shipment the server recorded for a slip, read from its database. */
export function findShipment(slip: string): Shipment | undefined {
  return readServerDatabase((db) => createShipmentRepository(db).findBySlip(slip));
}

/** A stored return, read from the server's database. */
export function findReturn(id: number): ReturnRecord | undefined {
  return readServerDatabase((db) => createReturnRepository(db).findById(id));
}

/** The stored returns that match a filter, newest first. */
export function findReturns(filter: ReturnFilter): ReturnRecord[] {
  return readServerDatabase((db) => createReturnRepository(db).list(filter));
}

/** The bytes of a stored photo ("/uploads/<name>"), or undefined when its file is gone. */
export function storedPhoto(storedPath: string): Buffer | undefined {
  if (!storedPath.startsWith(UPLOADS_PREFIX)) throw new Error(`not a stored path: ${storedPath}`);
  const file = path.join(serverDataDir(), UPLOADS_DIR, storedPath.slice(UPLOADS_PREFIX.length));
  return existsSync(file) ? readFileSync(file) : undefined;
}

let ordersMade = 0;

/**
 * Adds an order of its own to the server's database, so that a test that ships it shares it
 * with no other test: its lines carry the JAN codes of the simple demo order, with these
 * quantities. Returns the new slip number.
 */
export function addOrder(quantities: number[]): string {
  const template = demoOrder(demoSlips.simple);
  // Unique across parallel workers: the process id and a counter.
  const serial = BigInt(process.pid) * 1000n + BigInt(++ordersMade);
  const slip = `9${String(serial).padStart(9, '0')}`;
  const orderId = 900_000_000n + serial;
  readServerDatabase((db) => {
    db.transaction(() => {
      db.prepare(
        `INSERT INTO orders (order_id, order_sn, parent_sn, role_id, consignee, address, zipcode,
           mobile, shipping_code, shipping_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        orderId,
        `SO-TEST-${serial}`,
        slip,
        template.roleId,
        template.consignee,
        template.address,
        template.zipcode,
        template.mobile,
        template.shippingCode,
        template.shippingName,
      );
      const insertLine = db.prepare(
        `INSERT INTO order_lines (rec_id, order_id, line_no, goods_id, goods_sn, goods_name, spu,
           goods_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      quantities.forEach((quantity, i) => {
        const l = template.lines[i % template.lines.length]!;
        insertLine.run(
          orderId * 100n + BigInt(i),
          orderId,
          i + 1,
          l.goodsId,
          l.goodsSn,
          l.goodsName,
          l.spu,
          quantity,
        );
      });
    })();
  });
  return slip;
}

/** How many shipments the server recorded for a slip. */
export function shipmentCount(slip: string): number {
  return readServerDatabase(
    (db) =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM shipments WHERE parent_sn = ?').get(slip) as {
          n: number;
        }
      ).n,
  );
}

let usersMade = 0;

/**
 * Adds an account of its own with the demo password, so that a test that ends its sign-ins
 * touches no other test's. Returns its e-mail.
 */
export function addUser(name: string): string {
  const email = `${name}-${process.pid}-${++usersMade}@example.com`;
  readServerDatabase((db) => {
    db.prepare(
      `INSERT INTO users (email, user_name, password_hash, created_at)
         SELECT ?, ?, password_hash, created_at FROM users WHERE email = ?`,
    ).run(email, name, DEMO_EMAIL);
  });
  return email;
}

/** Ends every sign-in token of an account on the server, as an operator or expiry would. */
export function endTokens(email: string): void {
  readServerDatabase((db) => {
    db.prepare(
      'DELETE FROM auth_tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)',
    ).run(email);
  });
}
