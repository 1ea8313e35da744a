import { hashPassword } from '../lib/password.js';
import type { Db } from './database.js';
import { demoAccounts, demoOrders } from './demo_data.js';

export interface SeedOptions {
  demoPassword: string;
}

export interface SeedStep {
  name: string;
  /** The step runs only while this table is empty, so a database in use is never re-seeded. */
  table: string;
  run(db: Db, options: SeedOptions): Promise<void> | void;
}

export const seedSteps: SeedStep[] = [
  {
    name: 'demo_accounts',
    table: 'users',
    async run(db, { demoPassword }) {
      const hashes = await Promise.all(demoAccounts.map(() => hashPassword(demoPassword)));
      const insert = db.prepare(
        'INSERT INTO users (email, user_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
      );
      db.transaction(() => {
        demoAccounts.forEach((a, i) => {
          insert.run(a.email, a.userName, hashes[i], Date.now());
        });
      })();
    },
  },
  {
    name: 'demo_orders',
    table: 'orders',
    run(db) {
      const insertOrder = db.prepare(`INSERT INTO orders
        (order_id, order_sn, parent_sn, role_id, consignee, address, zipcode, mobile, shipping_code, shipping_name)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      const insertLine = db.prepare(`INSERT INTO order_lines
        (rec_id, order_id, line_no, goods_id, goods_sn, goods_name, spu, goods_num)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
      db.transaction(() => {
        for (const o of demoOrders) {
          insertOrder.run(
            o.orderId,
            o.orderSn,
            o.parentSn,
            o.roleId,
            o.consignee,
            o.address,
            o.zipcode,
            o.mobile,
            o.shippingCode,
            o.shippingName,
          );
          o.lines.forEach((l, i) => {
            insertLine.run(
              l.recId,
              o.orderId,
              i + 1,
              l.goodsId,
              l.goodsSn,
              l.goodsName,
              l.spu,
              l.goodsNum,
            );
          });
        }
      })();
    },
  },
];

/** Runs each step whose table is still empty; returns the names of the steps that ran. */
export async function seed(
  db: Db,
  options: SeedOptions,
  steps: SeedStep[] = seedSteps,
): Promise<string[]> {
  const ran: string[] = [];
  for (const step of steps) {
    // Table names come from the fixed list above, never from input.
    const row = db.prepare(`SELECT EXISTS (SELECT 1 FROM ${step.table}) AS used`).get() as {
      used: number;
    };
    if (row.used) continue;
    await step.run(db, options);
    ran.push(step.name);
  }
  return ran;
}
