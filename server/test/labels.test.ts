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
    expect(new Set(demoOrders.map((o) => o.parentSn))).toEqual(new Set(Object.values(demoSlips)));

    const byslip = (slip: string) => demoOrders.find((o) => o.parentSn === slip)!;
    expect(byslip(demoSlips.simple).lines.map((l) => l.goodsNum)).toEqual([1, 2]);
    const dup = byslip(demoSlips.duplicateJan).lines;
    const repeated = dup.filter((l) => dup.filter((m) => m.goodsSn === l.goodsSn).length === 2);
    expect(repeated.map((l) => l.goodsNum)).toEqual([1, 2]);
    expect(byslip(demoSlips.spuOnly).lines.some((l) => l.goodsSn === '' && l.spu !== '')).toBe(
      true,
    );
    expect(byslip(demoSlips.large).lines).toHaveLength(40);
    const big = byslip(demoSlips.bigIds);
    for (const id of [big.orderId, ...big.lines.flatMap((l) => [l.recId, l.goodsId])]) {
      expect(id > 2n ** 53n).toBe(true);
    }
    const recIds = demoOrders.flatMap((o) => o.lines.map((l) => l.recId));
    expect(new Set(recIds).size).toBe(recIds.length);
  });

  it('has JAN codes with correct check digits', () => {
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

  it('renders every demo barcode with its text, without a token, under the CSP', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/labels' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    const html = res.body;
    expect(html).toContain('<html lang="ja">');
    const texts = [
      ...demoOrders.map((o) => codabarText(o.parentSn)),
      carrierBarcode.text,
      ...demoJans.map((j) => j.jan),
      ...demoSpuOnly.map((s) => s.spu),
    ];
    for (const text of texts) expect(html).toContain(`<span class="code">${text}</span>`);
    expect(html.match(/<svg /g)).toHaveLength(texts.length);
    // Nothing loaded from elsewhere: the page must work under default-src 'self'.
    expect(html).not.toMatch(/<script|src="http|href="http/);
  });
});
