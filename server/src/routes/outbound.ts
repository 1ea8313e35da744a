import type { FastifyInstance } from 'fastify';
import { type Commit, fingerprintOf, idempotent } from '../lib/idempotency.js';
import { stringifyJsonExact } from '../lib/json.js';
import type { IdempotencyRepository } from '../repositories/idempotency.js';
import type { OrderLine, OutboundRepository } from '../repositories/outbound.js';
import type { ShipmentRepository } from '../repositories/shipments.js';
import { messageSchema } from './schemas.js';

export interface OutboundRoutesOptions {
  outbound: OutboundRepository;
  shipments: ShipmentRepository;
  idempotencyKeys: IdempotencyRepository;
  now: () => number;
}

export interface SubmitItem {
  rec_id: bigint;
  order_id: bigint;
  goods_id: bigint;
  goods_name: string;
  picked_qty: bigint;
}

interface SubmitBody {
  table_no: string;
  items: SubmitItem[];
}

const slipParamsSchema = {
  type: 'object',
  required: ['slip'],
  // The router itself stops at 100 characters (a longer one is an unknown path).
  properties: { slip: { type: 'string', maxLength: 100 } },
} as const;

const int64 = { int64: true } as const;

const submitBodySchema = {
  type: 'object',
  required: ['table_no', 'items'],
  properties: {
    table_no: { type: 'string', maxLength: 128 },
    items: {
      type: 'array',
      maxItems: 10_000,
      items: {
        type: 'object',
        required: ['rec_id', 'order_id', 'goods_id', 'goods_name', 'picked_qty'],
        properties: {
          rec_id: int64,
          order_id: int64,
          goods_id: int64,
          goods_name: { type: 'string', maxLength: 1000 },
          picked_qty: int64,
        },
      },
    },
  },
} as const;

// Documents the rows; they are written by stringifyJsonExact so that 64-bit ids stay exact.
const rowsSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: Object.fromEntries(
      [
        ['order_id', 'integer'],
        ['order_sn', 'string'],
        ['parent_sn', 'string'],
        ['role_id', ['integer', 'null']],
        ['consignee', 'string'],
        ['address', 'string'],
        ['zipcode', 'string'],
        ['mobile', 'string'],
        ['shipping_code', 'string'],
        ['shipping_name', 'string'],
        ['rec_id', 'integer'],
        ['goods_id', 'integer'],
        ['goods_sn', 'string'],
        ['goods_name', 'string'],
        ['spu', 'string'],
        ['goods_num', 'integer'],
      ].map(([key, type]) => [key, { type }]),
    ),
  },
} as const;

const submitReplySchema = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;

export const SUBMIT_MESSAGES = {
  notFound: '伝票が見つかりません',
  alreadyShipped: 'この伝票は既に出庫済みです',
  unknownLine: (name: string) => `伝票にない商品が含まれています: ${name}`,
  duplicateLine: (name: string) => `同じ商品が重複して送信されました: ${name}`,
  mismatchedLine: (name: string) => `商品情報が伝票と一致しません: ${name}`,
  quantity: (name: string) => `数量が一致しません: ${name}`,
  missingLine: (name: string) => `送信されていない商品があります: ${name}`,
};

/** Why a submission does not match the stored order line for line, or undefined when it does. */
export function findSubmissionProblem(lines: OrderLine[], items: SubmitItem[]): string | undefined {
  const byRecId = new Map(lines.map((l) => [l.recId, l]));
  const seen = new Set<bigint>();
  for (const item of items) {
    const line = byRecId.get(item.rec_id);
    if (!line) return SUBMIT_MESSAGES.unknownLine(item.goods_name);
    if (seen.has(item.rec_id)) return SUBMIT_MESSAGES.duplicateLine(line.goodsName);
    seen.add(item.rec_id);
    if (item.order_id !== line.orderId || item.goods_id !== line.goodsId) {
      return SUBMIT_MESSAGES.mismatchedLine(line.goodsName);
    }
    if (item.picked_qty !== line.goodsNum) return SUBMIT_MESSAGES.quantity(line.goodsName);
  }
  const missing = lines.find((l) => !seen.has(l.recId));
  return missing && SUBMIT_MESSAGES.missingLine(missing.goodsName);
}

export async function outboundRoutes(
  app: FastifyInstance,
  options: OutboundRoutesOptions,
): Promise<void> {
  const { outbound, shipments, idempotencyKeys, now } = options;

  app.get<{ Params: { slip: string } }>(
    '/outbound/:slip',
    { schema: { params: slipParamsSchema, response: { 200: rowsSchema, 400: messageSchema } } },
    async (request, reply) => {
      const rows = outbound.findRowsBySlip(request.params.slip);
      return reply
        .type('application/json; charset=utf-8')
        .serializer(stringifyJsonExact)
        .send(rows);
    },
  );

  app.post<{ Body: SubmitBody }>(
    '/outbound/submit',
    {
      schema: { body: submitBodySchema, response: { 200: submitReplySchema, 400: messageSchema } },
    },
    (request, reply) =>
      idempotent(
        idempotencyKeys,
        request,
        reply,
        () => fingerprintOf(stringifyJsonExact(request.body)),
        async (commit) => submit(request.body, request.userId, commit),
        now,
      ),
  );

  function submit(body: SubmitBody, userId: number, commit: Commit) {
    const { table_no: slip, items } = body;
    const order = outbound.findOrderForShipment(slip);
    if (!order) return { success: false, message: SUBMIT_MESSAGES.notFound };
    if (shipments.isShipped(slip))
      return { success: false, message: SUBMIT_MESSAGES.alreadyShipped };
    const problem = findSubmissionProblem(order.lines, items);
    if (problem) return { success: false, message: problem };
    // The shipment and the key's reply are committed together.
    return commit(() => {
      const recorded = shipments.record({
        parentSn: order.parentSn,
        orderId: order.orderId,
        userId,
        shippedAt: now(),
        lines: items.map((i) => ({
          recId: i.rec_id,
          orderId: i.order_id,
          goodsId: i.goods_id,
          goodsName: i.goods_name,
          pickedQty: i.picked_qty,
        })),
      });
      // A second submission that raced past isShipped is refused here.
      if (!recorded) return { success: false, message: SUBMIT_MESSAGES.alreadyShipped };
      return { success: true };
    });
  }
}
