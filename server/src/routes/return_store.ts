/*
 * Registers a new return from a multipart form, at most one row per run of `commit`. The handler
 * reads the whole form first, since its fingerprint goes to `idempotent`, which is given `store`
 * as the work to run. `store` checks quantity and type, then nests two callbacks:
 * `withStoredPhotos` supplies the image names and `commit` wraps the insert. A bad value therefore
 * throws before photo handling starts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, type ReturnStoreReply } from '@wms/common/api_contract';
import { type Commit, type CrashPoint, idempotent } from '../lib/idempotency.js';
import { RETURN_TYPES } from '../lib/return_codes.js';
import type { UploadStore } from '../lib/uploads.js';
import type { IdempotencyRepository } from '../repositories/idempotency.js';
import type { ReturnRepository } from '../repositories/returns.js';
import { code, quantity, RETURN_MESSAGES, withStoredPhotos } from './return_fields.js';
import { type ReturnForm, readReturnForm } from './return_form.js';

export interface ReturnStoreOptions {
  returns: ReturnRepository;
  uploads: UploadStore;
  uploadMaxBytes: number;
  idempotencyKeys: IdempotencyRepository;
  now: () => number;
  crashPoint?: CrashPoint;
}

const FORM = endpoints.returnStore.form;

/** POST /returnstore/pdastore: a multipart form, read by `readReturnForm` (not by Fastify). */
export const returnStoreRoute: FastifyPluginAsyncTypebox<ReturnStoreOptions> = async (
  app,
  options,
) => {
  const { returns, uploads, uploadMaxBytes, idempotencyKeys, now, crashPoint } = options;

  app.post(
    '/returnstore/pdastore',
    {
      config: { multipartForm: endpoints.returnStore.form },
      schema: endpoints.returnStore.schema,
    },
    async (request, reply) => {
      const form = await readReturnForm(request, FORM, uploadMaxBytes);
      // The request is consumed by now, so `store` works from `form` and never reads the body
      // again.
      return idempotent<ReturnStoreReply>(
        idempotencyKeys,
        request,
        reply,
        form.fingerprint,
        (commit) => store(form, request.userId, commit),
        now,
        crashPoint,
      );
    },
  );

  async function store(
    form: ReturnForm<typeof FORM>,
    userId: number,
    commit: Commit,
  ): Promise<ReturnStoreReply> {
    // The schema refused an empty goods number, texts too long and an unknown reason.
    const { goods_sn: goodsSn, shipping_name: shippingName, invoice_no: invoiceNo } = form.texts;
    const { order_sn: orderSn, reason: chosenReason, remark } = form.texts;
    const goodsNum = quantity(form.texts.goods_num, '商品数量', 1);
    const type = code(form.texts.type, RETURN_TYPES, RETURN_MESSAGES.badType);

    // The return and the key's reply are committed together; the photos go in place after.
    return withStoredPhotos(
      uploads,
      form,
      (imgs) =>
        commit((): ReturnStoreReply => {
          // This callback returns a plain reply, not a promise, so nothing in it may be awaited.
          // The goods name is looked up here too, beside the insert that copies it into the row.
          // `addtime` is in whole seconds: a clock of 1700000000999 ms is stored as 1700000000.
          returns.create({
            orderSn,
            invoiceNo,
            goodsSn,
            goodsName: returns.goodsNameOf(goodsSn),
            shippingName,
            goodsNum,
            type,
            reason: chosenReason,
            remark,
            imgs,
            addtime: Math.floor(now() / 1000),
            createdBy: userId,
          });
          return { code: 0 };
        }),
      () => true,
    );
  }
};
