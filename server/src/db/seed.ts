import bwipjs from 'bwip-js';
import { IMAGE_KINDS } from '../lib/images.js';
import { hashPassword } from '../lib/password.js';
import { RETURN_REASONS, RETURN_TYPES } from '../lib/return_codes.js';
import { createUploadStore } from '../lib/uploads.js';
import { createReturnRepository, type NewReturn } from '../repositories/returns.js';
import type { Db } from './database.js';
import {
  type DemoReturn,
  demoAccounts,
  demoOrders,
  demoReturnAddtime,
  demoReturnList,
} from './demo_data.js';

export interface SeedOptions {
  demoPassword: string;
  /** Where the demo returns' photos are written. */
  uploadsDir: string;
  /** Generated returns added after the demo ones, for benchmarks (0 by default). */
  seedReturns?: number;
  /** Clock the demo returns' registration times count back from. */
  now?: () => number;
}

/** A small real PNG photo of a label: the text as Code 128 (or QR when it is long). */
async function labelPhoto(text: string): Promise<Buffer> {
  const qr = text.length > 12;
  return bwipjs.toBuffer({
    bcid: qr ? 'qrcode' : 'code128',
    text,
    scale: qr ? 5 : 2,
    height: 12,
    includetext: true,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 10,
    paddingheight: 10,
  });
}

const BENCH_GOODS = [
  'バスタオル チャコールグレー',
  'ステンレス水筒 500ml',
  'LED電球 60形相当 昼白色',
];

/**
 * The i-th of `count` generated returns: requested, spread over the last six days, so that the
 * client's default filter (申請中, the last seven days) lists every one of them.
 */
export function benchReturn(i: number, count: number, nowSec: number): NewReturn {
  return {
    orderSn: `BN-${String(i + 1).padStart(6, '0')}`,
    invoiceNo: String(9_000_000_000 + i),
    goodsSn: `BENCH-${i % 100}`,
    goodsName: `${BENCH_GOODS[i % BENCH_GOODS.length]} (${i + 1})`,
    shippingName: 'さくら急便',
    goodsNum: (i % 4) + 1,
    type: RETURN_TYPES[i % RETURN_TYPES.length]!,
    reason: RETURN_REASONS[i % RETURN_REASONS.length]!,
    remark: '',
    addtime: nowSec - Math.floor((i * 6 * 24 * 3600) / count),
    createdBy: null,
  };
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
  {
    name: 'demo_returns',
    table: 'returns',
    async run(db, { uploadsDir, seedReturns = 0, now = Date.now }) {
      const uploads = createUploadStore(uploadsDir);
      const seededAt = now();
      const photos = new Map<DemoReturn, string[]>();
      for (const r of demoReturnList) {
        const paths: string[] = [];
        for (const label of r.photoLabels) {
          paths.push(await uploads.save(await labelPhoto(label), IMAGE_KINDS.png));
        }
        photos.set(r, paths);
      }
      const records: NewReturn[] = demoReturnList.map((r) => ({
        id: r.id,
        orderSn: r.orderSn,
        invoiceNo: r.invoiceNo,
        goodsSn: r.goodsSn,
        goodsName: r.goodsName,
        shippingName: r.shippingName,
        goodsNum: r.goodsNum,
        returnInStock: r.returnInStock,
        type: r.type,
        status: r.status,
        statusAsText: r.statusAsText,
        reason: r.reason,
        remark: r.remark,
        imgs: photos.get(r) ?? [],
        addtime: demoReturnAddtime(r, seededAt),
        createdBy: null,
      }));
      const nowSec = Math.floor(seededAt / 1000);
      for (let i = 0; i < seedReturns; i++) records.push(benchReturn(i, seedReturns, nowSec));
      createReturnRepository(db).createMany(records);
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
