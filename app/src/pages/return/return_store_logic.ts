import { appendPhotoParts, MAX_PHOTOS } from './return_record';

export { MAX_PHOTOS };

/** Where a registration is posted. */
export const RETURN_STORE_PATH = '/api/returnstore/pdastore';

export const returnStoreMessages = {
  goodsSnEmpty: '商品番号を入力してください',
  goodsNumEmpty: '商品数量を入力してください',
  goodsNumInvalid: '商品数量は1以上の整数を入力してください',
  tooManyPhotos: '最大5枚まで',
  success: '登録成功しました。',
  refused: 'エラー',
  failed: 'ネットワークエラー',
} as const;

/** The values of the registration form, as typed. */
export interface ReturnStoreFields {
  goodsSn: string;
  goodsNum: string;
  shippingName: string;
  invoiceNo: string;
  orderSn: string;
  /** A return type code. */
  type: number;
  /** A return reason; empty while none is chosen. */
  reason: string;
  remark: string;
}

/** The form at start and after a successful registration. */
export const initialReturnStoreFields: Readonly<ReturnStoreFields> = Object.freeze({
  goodsSn: '',
  goodsNum: '1',
  shippingName: '',
  invoiceNo: '',
  orderSn: '',
  type: 0,
  reason: '',
  remark: '',
});

// White space on either side, ideographic space included (`\s` covers it; U+0085 it does not).
const SPACE = '[\\s\\u0085]*';
const INTEGER = new RegExp(`^${SPACE}([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))${SPACE}$`);

/**
 * Reads a typed quantity as an integer: surrounding white space, one sign, then ASCII decimal
 * digits or hexadecimal digits after 0x/0X. Anything else (full-width digits, a decimal point,
 * only spaces) gives undefined.
 */
export function parseQuantity(text: string): bigint | undefined {
  const match = INTEGER.exec(text);
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal!);
  return sign === '-' ? -magnitude : magnitude;
}

/** The first check that the form fails, as its message; undefined when it may be sent. */
export function validateReturnStore(fields: ReturnStoreFields): string | undefined {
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
export function buildReturnStoreForm(fields: ReturnStoreFields, photos: readonly File[]): FormData {
  const form = new FormData();
  form.append('order_sn', fields.orderSn);
  form.append('goods_sn', fields.goodsSn);
  form.append('goods_num', fields.goodsNum);
  form.append('shipping_name', fields.shippingName);
  form.append('invoice_no', fields.invoiceNo);
  form.append('type', String(fields.type));
  form.append('reason', fields.reason);
  form.append('remark', fields.remark);
  appendPhotoParts(form, photos);
  return form;
}
