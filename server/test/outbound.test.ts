/*
 * Runs the slip lookup and the shipment submission through the whole app, with demo orders as both
 * input and expected result. `completeItems` turns a demo order into a correct submission, the
 * tests bend one detail of it, and `submitJson` writes it out as text. Each test gets its own app
 * and sign-in, because a recorded shipment makes the next submission of that slip fail. Ids are
 * kept as `bigint` from the demo data to the comparison, since a double cannot hold the larger
 * ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoOrder, demoSlips } from '../src/db/demo_data.js';
import { parseJsonExact, stringifyJsonExact } from '../src/lib/json.js';
import { createShipmentRepository } from '../src/repositories/shipments.js';
import { buildTestApp, signIn, type TestApp } from './helpers.js';

/**
 * Compared with `Object.keys`, so the list fixes the order of the keys in a row as well as their
 * names.
 */
const ROW_KEYS = [
  'order_id',
  'order_sn',
  'parent_sn',
  'role_id',
  'consignee',
  'address',
  'zipcode',
  'mobile',
  'shipping_code',
  'shipping_name',
  'rec_id',
  'goods_id',
  'goods_sn',
  'goods_name',
  'spu',
  'goods_num',
];

interface Item {
  rec_id: bigint;
  order_id: bigint;
  goods_id: bigint;
  goods_name: string;
  picked_qty: bigint;
}

/** The submission a client sends after picking every line of a demo order completely. */
function completeItems(slip: string): Item[] {
  const order = demoOrder(slip);
  // The order id is repeated on each line, as the submission format wants it per item; the
  // quantity becomes a `bigint` to match what the exact parser yields.
  return order.lines.map((l) => ({
    rec_id: l.recId,
    order_id: order.orderId,
    goods_id: l.goodsId,
    goods_name: l.goodsName,
    picked_qty: BigInt(l.goodsNum),
  }));
}

// Written by hand so that ids beyond 2^53 go out as exact digits.
function submitJson(tableNo: string, items: Item[]): string {
  // `JSON.stringify` throws on a `bigint`, whereas a template string writes its digits. The name
  // still goes through `JSON.stringify` for its quotes and escapes.
  const item = (i: Item) =>
    `{"rec_id":${i.rec_id},"order_id":${i.order_id},"goods_id":${i.goods_id},` +
    `"goods_name":${JSON.stringify(i.goods_name)},"picked_qty":${i.picked_qty}}`;
  return `{"table_no":${JSON.stringify(tableNo)},"items":[${items.map(item).join(',')}]}`;
}

describe('outbound endpoints', () => {
  let t: TestApp;
  let auth: { authorization: string };
  beforeEach(async () => {
    t = await buildTestApp();
    auth = { authorization: `Bearer ${await signIn(t.app)}` };
  });
  afterEach(() => t.app.close());

  // The slip goes into the URL as given, so callers pass it already encoded, such as `%20` for a
  // space.
  const lookup = (slip: string) =>
    t.app.inject({ method: 'GET', url: `/api/outbound/${slip}`, headers: auth });
  // Sends no idempotency key, so a second call is judged as a new submission and not answered from
  // a stored reply.
  const submit = (payload: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/outbound/submit',
      headers: { ...auth, 'content-type': 'application/json' },
      payload,
    });

  it('answers one row per line with the order fields, in line order', async () => {
    const res = await lookup(demoSlips.duplicateJan);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const rows = res.json();
    const order = demoOrder(demoSlips.duplicateJan);
    expect(rows).toHaveLength(order.lines.length);
    for (const row of rows) expect(Object.keys(row)).toEqual(ROW_KEYS);
    // `res.json()` reads ids as doubles, hence the `Number(...)` on the expected side. Exact
    // digits are the subject of the next test.
    expect(rows[0]).toEqual({
      order_id: Number(order.orderId),
      order_sn: order.orderSn,
      parent_sn: order.parentSn,
      role_id: order.roleId,
      consignee: order.consignee,
      address: order.address,
      zipcode: order.zipcode,
      mobile: order.mobile,
      shipping_code: order.shippingCode,
      shipping_name: order.shippingName,
      rec_id: Number(order.lines[0]!.recId),
      goods_id: Number(order.lines[0]!.goodsId),
      goods_sn: order.lines[0]!.goodsSn,
      goods_name: order.lines[0]!.goodsName,
      spu: order.lines[0]!.spu,
      goods_num: order.lines[0]!.goodsNum,
    });
    expect(rows.map((r: { goods_num: number }) => r.goods_num)).toEqual(
      order.lines.map((l) => l.goodsNum),
    );
  });

  it('writes ids beyond 2^53 as their exact digits', async () => {
    const res = await lookup(demoSlips.bigIds);
    const order = demoOrder(demoSlips.bigIds);
    // Searches the raw text, since parsing would already round. The comma after the id ends the
    // number, so a longer run of digits cannot match.
    expect(res.body).toContain(`"order_id":${order.orderId},`);
    for (const l of order.lines) {
      expect(res.body).toContain(`"rec_id":${l.recId},"goods_id":${l.goodsId},`);
    }
    // 9223372036854775807 is 2^63 - 1, the largest signed 64-bit integer.
    expect(res.body).toContain('"goods_id":9223372036854775807,');
    const rows = parseJsonExact(res.body) as { rec_id: bigint }[];
    expect(rows.map((r) => r.rec_id)).toEqual(order.lines.map((l) => l.recId));
  });

  // A slip that matches nothing is an empty list with status 200, not a 404. The trailing space is
  // not trimmed away, and a GET on `submit` is treated as a lookup although a POST there takes
  // submissions.
  it.each([
    ['an unknown slip', '0000000000'],
    ['a slip with a trailing space', `${demoSlips.simple}%20`],
    ['an encoded slash', `..%2F${demoSlips.simple}`],
    ['the submit path itself', 'submit'],
  ])('answers [] for %s', async (_name, slip) => {
    const res = await lookup(slip);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it('records a complete submission once, with the user and the lines as sent', async () => {
    const items = completeItems(demoSlips.bigIds);
    const res = await submit(submitJson(demoSlips.bigIds, items));
    expect(res.json()).toEqual({ success: true });

    const shipment = createShipmentRepository(t.db).findBySlip(demoSlips.bigIds);
    expect(shipment).toMatchObject({
      parentSn: demoSlips.bigIds,
      orderId: demoOrder(demoSlips.bigIds).orderId,
      userId: 1,
    });
    // `toEqual` tells `1n` from `1`, so the repository has to hand back ids and quantities as
    // `bigint`.
    expect(shipment?.lines).toEqual(
      items.map((i) => ({
        recId: i.rec_id,
        orderId: i.order_id,
        goodsId: i.goods_id,
        goodsName: i.goods_name,
        pickedQty: i.picked_qty,
      })),
    );

    // The same body again is refused by the state of the slip itself, which is already shipped.
    const again = await submit(submitJson(demoSlips.bigIds, items));
    expect(again.json()).toEqual({ success: false, message: 'この伝票は既に出庫済みです' });
  });

  const simple = demoOrder(demoSlips.simple);
  // The cast only satisfies the type checker. With fewer than two lines in this demo order,
  // `second` would be `undefined` and building the table below would throw before any test ran.
  const [first, second] = simple.lines as [(typeof simple.lines)[0], (typeof simple.lines)[0]];
  // Each row is a title, a function that builds the body, and the expected message. The short case
  // relies on the second line asking for more than 1, and the surplus case on the first asking for
  // fewer than 2; other demo quantities would make those bodies correct submissions.
  const refusals: [string, () => string, string][] = [
    [
      'an unknown slip',
      () => submitJson('0000000000', completeItems(demoSlips.simple)),
      '伝票が見つかりません',
    ],
    [
      'a short quantity',
      () =>
        submitJson(
          demoSlips.simple,
          completeItems(demoSlips.simple).map((i, n) => (n === 1 ? { ...i, picked_qty: 1n } : i)),
        ),
      `数量が一致しません: ${second.goodsName}`,
    ],
    [
      'a surplus quantity',
      () =>
        submitJson(
          demoSlips.simple,
          completeItems(demoSlips.simple).map((i, n) => (n === 0 ? { ...i, picked_qty: 2n } : i)),
        ),
      `数量が一致しません: ${first.goodsName}`,
    ],
    [
      'a missing line',
      () => submitJson(demoSlips.simple, completeItems(demoSlips.simple).slice(0, 1)),
      `送信されていない商品があります: ${second.goodsName}`,
    ],
    [
      'a line sent twice',
      () => {
        const items = completeItems(demoSlips.simple);
        return submitJson(demoSlips.simple, [...items, items[0]!]);
      },
      `同じ商品が重複して送信されました: ${first.goodsName}`,
    ],
    [
      'a line of another order',
      () =>
        submitJson(demoSlips.simple, [
          ...completeItems(demoSlips.simple),
          ...completeItems(demoSlips.carrier),
        ]),
      `伝票にない商品が含まれています: ${demoOrder(demoSlips.carrier).lines[0]!.goodsName}`,
    ],
    [
      'a goods id that differs from the line',
      () =>
        submitJson(
          demoSlips.simple,
          completeItems(demoSlips.simple).map((i, n) =>
            n === 0 ? { ...i, goods_id: i.goods_id + 1n } : i,
          ),
        ),
      `商品情報が伝票と一致しません: ${first.goodsName}`,
    ],
  ];

  it.each(refusals)('refuses %s and records nothing', async (_name, body, message) => {
    const res = await submit(body());
    // A refusal on business grounds is still status 200; `success` tells the client. Status 400 is
    // kept for bodies of the wrong shape.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
    // `pluck()` makes `get()` return the bare count instead of a row object. Zero is right because
    // the app of this test starts without shipments.
    expect(t.db.prepare('SELECT COUNT(*) FROM shipments').pluck().get()).toBe(0);
  });

  it('tells ids apart that only differ beyond 2^53', async () => {
    // 9007199254740995 and ...996 are the same double; a lossy parser would accept this.
    const items = completeItems(demoSlips.bigIds).map((i, n) =>
      n === 0 ? { ...i, rec_id: i.rec_id + 1n } : i,
    );
    const res = await submit(submitJson(demoSlips.bigIds, items));
    expect(res.json().success).toBe(false);
  });

  // These bodies fail on shape, before the slip matters: table number "1" would otherwise lead to
  // a 200 refusal. 9223372036854775808 is 2^63, one more than a signed 64-bit id can hold.
  it.each([
    ['a body that is not an object', '[]'],
    ['no table_no', '{"items":[]}'],
    ['items not a list', `{"table_no":"${demoSlips.simple}","items":{}}`],
    ['an item that is not an object', `{"table_no":"${demoSlips.simple}","items":[1]}`],
    ['a numeric table_no', '{"table_no":4512345678,"items":[]}'],
    [
      'an id given as text',
      `{"table_no":"1","items":[{"rec_id":"1","order_id":1,"goods_id":1,"goods_name":"a","picked_qty":1}]}`,
    ],
    [
      'a fractional quantity',
      `{"table_no":"1","items":[{"rec_id":1,"order_id":1,"goods_id":1,"goods_name":"a","picked_qty":1.5}]}`,
    ],
    [
      'an id beyond 64 bits',
      `{"table_no":"1","items":[{"rec_id":9223372036854775808,"order_id":1,"goods_id":1,"goods_name":"a","picked_qty":1}]}`,
    ],
    [
      'a missing picked_qty',
      `{"table_no":"1","items":[{"rec_id":1,"order_id":1,"goods_id":1,"goods_name":"a"}]}`,
    ],
    ['duplicate keys', '{"table_no":"1","table_no":"2","items":[]}'],
  ])('answers 400 with a message for %s', async (_name, payload) => {
    const res = await submit(payload);
    expect(res.statusCode).toBe(400);
    // At least one kana or kanji must appear, which rules out a framework's English default text.
    expect(res.json().message).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
  });

  it('wants a token for the submission', async () => {
    // The body is a correct submission, so the absent token is the only ground for refusal.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/outbound/submit',
      payload: submitJson(demoSlips.simple, completeItems(demoSlips.simple)),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('lossless JSON', () => {
  it('keeps integers exact both ways', () => {
    const text = '{"a":9007199254740993,"b":[1,-2],"c":1.5,"d":"9007199254740993"}';
    const value = parseJsonExact(text);
    // 9007199254740993 is 2^53 + 1, which a double rounds to ...992. Integers become `bigint`
    // whatever their size, fractions stay numbers, and digits in quotes stay text.
    expect(value).toEqual({ a: 9007199254740993n, b: [1n, -2n], c: 1.5, d: '9007199254740993' });
    expect(stringifyJsonExact(value)).toBe(text);
  });
});
