/*
 * Looks up the order rows of a slip and records its shipment. A submission first passes through
 * `idempotent`, which either replays an earlier reply or runs `submit`. That checks the order, its
 * shipped state and every line before it writes, and the write happens inside the `commit`
 * callback it was handed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  endpoints,
  SUBMIT_REFUSALS,
  type SubmitBody,
  type SubmitItem,
  type SubmitReply,
} from '@wms/common/api_contract';
import { type Commit, type CrashPoint, fingerprintOf, idempotent } from '../lib/idempotency.js';
import { stringifyJsonExact } from '../lib/json.js';
import type { IdempotencyRepository } from '../repositories/idempotency.js';
import type { OrderLine, OutboundRepository } from '../repositories/outbound.js';
import type { ShipmentRepository } from '../repositories/shipments.js';

export type { SubmitItem };

export interface OutboundRoutesOptions {
  outbound: OutboundRepository;
  shipments: ShipmentRepository;
  idempotencyKeys: IdempotencyRepository;
  now: () => number;
  crashPoint?: CrashPoint;
}

/** Why a submission does not match the stored order line for line, or undefined when it does. */
export function findSubmissionProblem(lines: OrderLine[], items: SubmitItem[]): string | undefined {
  // Ids are bigints, which Map and Set compare by value, so an id parsed from the request finds
  // the stored line's.
  const byRecId = new Map(lines.map((l) => [l.recId, l]));
  const seen = new Set<bigint>();
  for (const item of items) {
    const line = byRecId.get(item.rec_id);
    // No stored line exists to name here, so the sentence uses the name the client sent; the later
    // refusals use the stored one.
    if (!line) return SUBMIT_REFUSALS.unknownLine(item.goods_name);
    if (seen.has(item.rec_id)) return SUBMIT_REFUSALS.duplicateLine(line.goodsName);
    seen.add(item.rec_id);
    if (item.order_id !== line.orderId || item.goods_id !== line.goodsId) {
      return SUBMIT_REFUSALS.mismatchedLine(line.goodsName);
    }
    // Only the full quantity passes: for a line of 3, both 2 and 4 are refused.
    if (item.picked_qty !== line.goodsNum) return SUBMIT_REFUSALS.quantity(line.goodsName);
  }
  const missing = lines.find((l) => !seen.has(l.recId));
  return missing && SUBMIT_REFUSALS.missingLine(missing.goodsName);
}

export const outboundRoutes: FastifyPluginAsyncTypebox<OutboundRoutesOptions> = async (
  app,
  options,
) => {
  const { outbound, shipments, idempotencyKeys, now, crashPoint } = options;

  app.get('/outbound/:slip', { schema: endpoints.lookup.schema }, async (request, reply) => {
    const rows = outbound.findRowsBySlip(request.params.slip);
    return reply.type('application/json; charset=utf-8').serializer(stringifyJsonExact).send(rows);
  });

  // The fingerprint is taken over the exact JSON text because the body holds bigint ids, on which
  // plain `JSON.stringify` throws.
  app.post(
    '/outbound/submit',
    { schema: endpoints.submit.schema },
    // A replay is sent by `idempotent` itself; the reply it resolves to is then ignored.
    (request, reply) =>
      idempotent<SubmitReply>(
        idempotencyKeys,
        request,
        reply,
        () => fingerprintOf(stringifyJsonExact(request.body)),
        async (commit) => submit(request.body, request.userId, commit),
        now,
        crashPoint,
      ),
  );

  function submit(body: SubmitBody, userId: number, commit: Commit): SubmitReply {
    const { table_no: slip, items } = body;
    const order = outbound.findOrderForShipment(slip);
    if (!order) return { success: false, message: SUBMIT_REFUSALS.notFound };
    // Asked before the lines are compared, so an order already shipped is reported as such even
    // when the items are wrong too.
    if (shipments.isShipped(slip))
      return { success: false, message: SUBMIT_REFUSALS.alreadyShipped };
    const problem = findSubmissionProblem(order.lines, items);
    if (problem) return { success: false, message: problem };
    // The shipment and the key's reply are committed together.
    return commit(() => {
      // `record` has the last word on whether the slip is still free; a falsy result means nothing
      // new was recorded.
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
      if (!recorded) return { success: false, message: SUBMIT_REFUSALS.alreadyShipped };
      return { success: true } as SubmitReply;
    });
  }
};
