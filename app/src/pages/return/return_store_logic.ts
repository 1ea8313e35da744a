import { isJsonMap, type JsonValue, jsonInteger } from '../../core/http/json';

/** Where a registration is posted. */
export const RETURN_STORE_PATH = '/api/returnstore/pdastore';

/** At most this many photos go with one registration. */
export const MAX_PHOTOS = 5;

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

/** The last component of a file path. */
export function lastPathComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  jfif: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  dng: 'image/x-adobe-dng',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
};

/** The content type that a file name's extension names; application/octet-stream otherwise. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(contentTypes, extension)
    ? contentTypes[extension]!
    : 'application/octet-stream';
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
  for (const photo of photos) {
    const name = lastPathComponent(photo.name);
    // A slice shares the file's bytes; only its content type is replaced.
    form.append('imgs[]', photo.slice(0, photo.size, contentTypeFor(name)), name);
  }
  return form;
}

/** What a registration reply means: success, or the message to show. */
export type ReturnStoreOutcome = { ok: true } | { ok: false; message: string };

/**
 * Judges the reply: success exactly when `code` is the JSON integer 0. Throws on a reply
 * that is not a JSON object or whose `msg` is not a text, so that it counts as a failure.
 */
export function judgeReturnStoreReply(reply: JsonValue): ReturnStoreOutcome {
  if (!isJsonMap(reply)) throw new TypeError('the reply is not a JSON object');
  if (jsonInteger(reply.code) === 0n) return { ok: true };
  const msg = reply.msg;
  if (msg === undefined || msg === null) return { ok: false, message: returnStoreMessages.refused };
  if (typeof msg !== 'string') throw new TypeError('the reply\'s "msg" is not a text');
  return { ok: false, message: msg };
}
