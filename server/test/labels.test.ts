/*
 * Holds the demo orders and the printed label sheet to each other. The first group checks the data
 * alone: slip numbers, special cases, check digits and the cleaning of scanned slip text. The
 * second fetches `/labels` once, cuts the HTML into one block per order and compares codes and
 * quantities with the same demo orders, so a change to the data changes what the page must show.
 */
import { cleanSlipText } from '@wms/common/slip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  carrierBarcode,
  codabarText,
  demoJans,
  demoOrders,
  demoSlips,
  demoSpuOnly,
  ean13,
} from '../src/db/demo_data.js';
import { buildTestApp, type TestApp } from './helpers.js';

describe('demo data', () => {
  it('has the orders that the client paths need', () => {
    expect(Object.values(demoSlips).every((s) => /^\d{10}$/.test(s))).toBe(true);
    // Comparing both as sets means that every named slip has an order and no order lacks a named
    // slip.
    expect(new Set(demoOrders.map((o) => o.parentSn))).toEqual(new Set(Object.values(demoSlips)));

    const byslip = (slip: string) => demoOrders.find((o) => o.parentSn === slip)!;
    expect(byslip(demoSlips.simple).lines.map((l) => l.goodsNum)).toEqual([1, 2]);
    const dup = byslip(demoSlips.duplicateJan).lines;
    // Keeps the lines whose code occurs exactly twice; a third line with that code would empty the
    // result.
    const repeated = dup.filter((l) => dup.filter((m) => m.goodsSn === l.goodsSn).length === 2);
    expect(repeated.map((l) => l.goodsNum)).toEqual([1, 2]);
    expect(byslip(demoSlips.spuOnly).lines.some((l) => l.goodsSn === '' && l.spu !== '')).toBe(
      true,
    );
    expect(byslip(demoSlips.large).lines).toHaveLength(40);
    const big = byslip(demoSlips.bigIds);
    // Above 2^53 a double can no longer hold every integer, so these ids reveal any place that
    // turns them into plain numbers.
    for (const id of [big.orderId, ...big.lines.flatMap((l) => [l.recId, l.goodsId])]) {
      expect(id > 2n ** 53n).toBe(true);
    }
    // Line ids must be unique across all orders, not just within one.
    const recIds = demoOrders.flatMap((o) => o.lines.map((l) => l.recId));
    expect(new Set(recIds).size).toBe(recIds.length);
  });

  it('has JAN codes with correct check digits', () => {
    // Worked through: the digits in odd places add up to 24, those in even places to 34, which
    // count three times. 24 + 102 = 126, and 4 more reach the next multiple of ten.
    expect(ean13('490123456789')).toBe('4901234567894');
    for (const { jan } of demoJans) expect(ean13(jan.slice(0, 12))).toBe(jan);
  });

  it('cleans every printed slip code to its slip number', () => {
    for (const slip of Object.values(demoSlips))
      expect(cleanSlipText(codabarText(slip))).toBe(slip);
    expect(carrierBarcode.text.length).toBeGreaterThan(33);
    expect(cleanSlipText(carrierBarcode.text)).toBe(carrierBarcode.slip);
  });
});

describe('GET /labels', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.app.close());

  it('renders one block per order: its slip, then exactly the codes of its lines', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/labels' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    const html = res.body;
    expect(html).toContain('<html lang="ja">');
    // The piece before the first section is the page head and is dropped. The last block runs on
    // to the end of the page, so a code or svg placed after the orders would be counted with it.
    const blocks = html.split('<section class="order"').slice(1);
    expect(blocks.map((b) => /data-slip="(\d+)"/.exec(b)?.[1])).toEqual(
      demoOrders.map((o) => o.parentSn),
    );
    for (const [i, block] of blocks.entries()) {
      const order = demoOrders[i]!;
      const codes = [...block.matchAll(/<span class="code">([^<]*)<\/span>/g)].map((m) => m[1]);
      const slipCodes = [codabarText(order.parentSn)];
      // One order carries a second slip code, the carrier's longer one, printed right after its
      // own.
      if (order.parentSn === carrierBarcode.slip) slipCodes.push(carrierBarcode.text);
      // A line without `goodsSn` is labelled by its `spu`. The set drops repeats but keeps
      // first-seen order, which matters because the comparison below is ordered.
      const lineCodes = [...new Set(order.lines.map((l) => l.goodsSn || l.spu))];
      expect(codes).toEqual([...slipCodes, ...lineCodes]);
      // One barcode per code, and each code's quantity is the sum of its lines.
      expect(block.match(/<svg /g)).toHaveLength(codes.length);
      // Slip codes carry no quantity, so this list runs parallel to `lineCodes`. The order with a
      // repeated code has lines of 1 and 2 pieces, which must appear as a single × 3.
      const quantities = [...block.matchAll(/<span class="qty">× (\d+)/g)].map((m) => Number(m[1]));
      expect(quantities).toEqual(
        lineCodes.map((c) =>
          order.lines.filter((l) => (l.goodsSn || l.spu) === c).reduce((n, l) => n + l.goodsNum, 0),
        ),
      );
    }
    // Every demo code is somewhere on the sheet.
    for (const text of [...demoJans.map((j) => j.jan), ...demoSpuOnly.map((s) => s.spu)])
      expect(html).toContain(`<span class="code">${text}</span>`);
    // Nothing loaded from elsewhere: the page must work under default-src 'self'.
    expect(html).not.toMatch(/<script|src="http|href="http/);
  });
});
