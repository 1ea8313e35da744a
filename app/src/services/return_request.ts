import { API_PATHS } from '@wms/common/api_paths';
import { parseQuantity } from '@wms/common/quantity';
import { RETURN_REFUSALS } from '@wms/common/refusals';
import type { ReturnStoreFields as ReturnStoreFormFields } from '../core/http/api_types';
import { appendFields } from '../core/http/form_fields';
import type { ReturnFormFields } from '../models/return_form';
import { appendPhotoParts, PHOTO_LIMIT_MESSAGE } from './photo_parts';
import { NETWORK_ERROR } from './return_reply';

/** Where a registration is posted. */
export const RETURN_STORE_PATH = API_PATHS.returnStore;

// The server's own refusals of these fields, checked here before sending.
export const returnStoreMessages = {
  goodsSnEmpty: RETURN_REFUSALS.goodsSnEmpty,
  goodsNumEmpty: RETURN_REFUSALS.quantityEmpty('商品数量'),
  goodsNumInvalid: RETURN_REFUSALS.quantityInvalid('商品数量', 1),
  tooManyPhotos: PHOTO_LIMIT_MESSAGE,
  success: '登録成功しました。',
  refused: 'エラー',
  failed: NETWORK_ERROR,
} as const;

/** The first check that the form fails, as its message; undefined when it may be sent. */
export function validateReturnStore(fields: ReturnFormFields): string | undefined {
  // A goods number of spaces is a goods number: only the empty text is refused.
  if (fields.goodsSn === '') return returnStoreMessages.goodsSnEmpty;
  if (fields.goodsNum === '') return returnStoreMessages.goodsNumEmpty;
  const quantity = parseQuantity(fields.goodsNum);
  if (quantity === undefined || quantity < 1n) return returnStoreMessages.goodsNumInvalid;
  return undefined;
}

/**
 * The registration as multipart form data: the eight texts exactly as typed, always, in a
 * fixed order, then one `imgs[]` part per photo.
 */
export function buildReturnStoreForm(fields: ReturnFormFields, photos: readonly File[]): FormData {
  const form = new FormData();
  appendFields<ReturnStoreFormFields>(form, {
    order_sn: fields.orderSn,
    goods_sn: fields.goodsSn,
    goods_num: fields.goodsNum,
    shipping_name: fields.shippingName,
    invoice_no: fields.invoiceNo,
    type: String(fields.type),
    reason: fields.reason,
    remark: fields.remark,
  });
  appendPhotoParts(form, photos);
  return form;
}
