import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, type ReturnStoreFields, type ReturnStoreReply } from '@wms/common/api_contract';
import { type Commit, type CrashPoint, idempotent } from '../lib/idempotency.js';
import { RETURN_TYPES } from '../lib/return_codes.js';
import type { UploadStore } from '../lib/uploads.js';
import type { IdempotencyRepository } from '../repositories/idempotency.js';
import type { ReturnRepository } from '../repositories/returns.js';
import {
  code,
  MAX_CODE_LENGTH,
  MAX_REMARK_LENGTH,
  quantity,
  RETURN_MESSAGES,
  reason,
  withStoredPhotos,
} from './return_fields.js';
import { FormRefusal, type ReturnForm, readReturnForm } from './return_form.js';

export interface ReturnStoreOptions {
  returns: ReturnRepository;
  uploads: UploadStore;
  uploadMaxBytes: number;
  idempotencyKeys: IdempotencyRepository;
  now: () => number;
  crashPoint?: CrashPoint;
}

const STORE_LABELS = {
  order_sn: '注文番号',
  goods_sn: '商品番号',
  goods_num: '商品数量',
  shipping_name: '配送業者',
  invoice_no: '伝票番号',
  type: '種別',
  reason: '理由',
  remark: '備考',
} satisfies Record<keyof ReturnStoreFields, string>;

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
      const form = await readReturnForm(request, STORE_LABELS, uploadMaxBytes);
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
    form: ReturnForm,
    userId: number,
    commit: Commit,
  ): Promise<ReturnStoreReply> {
    // A goods number of spaces is a goods number: only the empty text is refused.
    const goodsSn = form.text('goods_sn', MAX_CODE_LENGTH);
    if (goodsSn === '') throw new FormRefusal(RETURN_MESSAGES.goodsSnEmpty);
    const goodsNum = quantity(form, 'goods_num', '商品数量', 1);
    const shippingName = form.text('shipping_name', MAX_CODE_LENGTH);
    const invoiceNo = form.text('invoice_no', MAX_CODE_LENGTH);
    const orderSn = form.text('order_sn', MAX_CODE_LENGTH);
    const type = code(form.text('type', 10), RETURN_TYPES, RETURN_MESSAGES.badType);
    const chosenReason = reason(form, false);
    const remark = form.text('remark', MAX_REMARK_LENGTH);

    // The return and the key's reply are committed together; the photos go in place after.
    return withStoredPhotos(
      uploads,
      form,
      (imgs) =>
        commit((): ReturnStoreReply => {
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
