import { Env } from '../../config/env';
import {
  isJsonMap,
  isLosslessNumber,
  type JsonMap,
  type JsonValue,
  jsonInteger,
  textForm,
} from '../../core/http/json';

/** One return request as the server sent it; no screen changes it. */
export type ReturnRecord = JsonMap;

// ---------------------------------------------------------------------------------------------
// Reading rules

/** Text reading: absent or null gives the empty text, anything else its text form. */
export function getStr(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textForm(value);
}

/** A text of decimal digits with at most one leading sign; anything else is not a number. */
export function parseDecimalInteger(text: string): bigint | undefined {
  return /^[+-]?[0-9]+$/.test(text) ? BigInt(text) : undefined;
}

/**
 * Integer reading: absent or null gives 0, a JSON integer its value, anything else its text
 * form parsed as a decimal integer, 0 when that fails (so 2.0 and 2.5 give 0, "2" gives 2).
 */
export function getInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const parsed = jsonInteger(value) ?? parseDecimalInteger(getStr(value));
  return parsed === undefined ? 0 : Number(parsed);
}

/** Seconds since the epoch held by `addtime`, or undefined when it cannot be read. */
export function readSeconds(value: unknown): bigint | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : undefined;
  return jsonInteger(value) ?? parseDecimalInteger(getStr(value));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date, such as 2024-05-08. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

// The largest distance from the epoch that a Date can hold, in milliseconds.
const maxDateMs = 8.64e15;

/** Local date and 24-hour time of a value in seconds, such as 2024-05-08 09:05; else "". */
export function formatTimestamp(value: unknown): string {
  const seconds = readSeconds(value);
  if (seconds === undefined) return '';
  const ms = seconds * 1000n;
  if (ms > BigInt(maxDateMs) || ms < -BigInt(maxDateMs)) return '';
  const date = new Date(Number(ms));
  return `${formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

// ---------------------------------------------------------------------------------------------
// Code tables

export interface CodeEntry {
  code: number;
  label: string;
  color: string;
}

export const ReturnColors = {
  red: '#F44336',
  blue: '#2196F3',
  grey: '#9E9E9E',
  black: '#000000',
  orange: '#FF9800',
  green: '#4CAF50',
} as const;

/** Return types, in the order the drop-downs offer them. */
export const returnTypes: readonly CodeEntry[] = [
  { code: 0, label: '返品', color: ReturnColors.red },
  { code: 1, label: '交換', color: ReturnColors.blue },
  { code: 2, label: 'キャンセル', color: ReturnColors.grey },
];

const unknownType: CodeEntry = { code: Number.NaN, label: '不明', color: ReturnColors.black };

/** Label and tag colour of a type code; codes outside the table read "不明" in black. */
export function returnTypeOf(code: number): CodeEntry {
  return returnTypes.find((entry) => entry.code === code) ?? { ...unknownType, code };
}

/** Return statuses; -1 is the list filter's "no status condition". */
export const returnStatuses: readonly CodeEntry[] = [
  { code: -1, label: 'すべて', color: ReturnColors.grey },
  { code: 0, label: '申請中', color: ReturnColors.grey },
  { code: 1, label: '処理中', color: ReturnColors.orange },
  { code: 2, label: '完了', color: ReturnColors.green },
];

/** Label and tag colour of a status code; codes outside the table have an empty grey tag. */
export function returnStatusOf(code: number): CodeEntry {
  return (
    returnStatuses.find((entry) => entry.code === code) ?? {
      code,
      label: '',
      color: ReturnColors.grey,
    }
  );
}

/** The statuses the detail screen offers: a requested record is processed as 1 or 2. */
export const detailStatuses: readonly CodeEntry[] = returnStatuses.filter((s) => s.code >= 1);

/** Reasons, stored as their labels, in the order the drop-downs offer them. */
export const returnReasons = ['商品破損', 'サイズ違い', '注文ミス', '品質問題', 'その他'] as const;

// ---------------------------------------------------------------------------------------------
// The reply of the return endpoints

/** A reply that cannot be read as a return reply; screens show "ネットワークエラー". */
export class ReplyFormatError extends Error {
  constructor(detail: string) {
    super(`unreadable return reply: ${detail}`);
    this.name = 'ReplyFormatError';
  }
}

export type ReturnReply = { ok: true; body: JsonMap } | { ok: false; message: string };

/** Success exactly when `code` is a JSON number equal to 0; the text "0" is a failure. */
export function isSuccessCode(code: unknown): boolean {
  if (typeof code === 'number') return code === 0;
  return isLosslessNumber(code) && Number(code.value) === 0;
}

/**
 * Judges a reply of the list, update or registration endpoint. A refusal carries `msg`, or
 * "エラー" without one; a body that is no object or a `msg` that is no text throws.
 */
export function readReturnReply(body: JsonValue): ReturnReply {
  if (!isJsonMap(body)) throw new ReplyFormatError('not an object');
  if (isSuccessCode(body.code)) return { ok: true, body };
  const msg = body.msg;
  if (msg === undefined || msg === null) return { ok: false, message: 'エラー' };
  if (typeof msg !== 'string') throw new ReplyFormatError('msg is not text');
  return { ok: false, message: msg };
}

export type ReturnListReply =
  { ok: true; records: ReturnRecord[] } | { ok: false; message: string };

/** The list endpoint's reply: `data` absent or null is an empty list; rows keep their order. */
export function readReturnList(body: JsonValue): ReturnListReply {
  const reply = readReturnReply(body);
  if (!reply.ok) return reply;
  const data = reply.body.data;
  if (data === undefined || data === null) return { ok: true, records: [] };
  if (!Array.isArray(data)) throw new ReplyFormatError('data is not an array');
  // A row that is no object cannot be shown or opened; the reply counts as unreadable.
  if (!data.every(isJsonMap)) throw new ReplyFormatError('a row of data is not an object');
  return { ok: true, records: data as ReturnRecord[] };
}

// ---------------------------------------------------------------------------------------------
// The detail screen's reading of a record

/** A completed record opens read-only; judged by the text form, so 2 and "2" both lock it. */
export function isReadOnly(record: ReturnRecord): boolean {
  return getStr(record.status) === '2';
}

export interface ReturnDetailValues {
  id: string;
  orderSn: string;
  goodsName: string;
  type: number;
  status: number;
  reason: string;
  remark: string;
  goodsNum: string;
  returnInStock: string;
  images: string[];
}

const textOr = (value: unknown, absent: string) =>
  value === null || value === undefined ? absent : getStr(value);

/** The detail screen's starting values. A status of 0 (requested) or unreadable opens as 1. */
export function readReturnDetail(record: ReturnRecord): ReturnDetailValues {
  const status = parseDecimalInteger(getStr(record.status));
  const imgs = getStr(record.imgs);
  return {
    id: getStr(record.id),
    orderSn: getStr(record.order_sn),
    goodsName: getStr(record.goods_name),
    type: getInt(record.type),
    status: status === undefined || status === 0n ? 1 : Number(status),
    reason: getStr(record.reason),
    remark: getStr(record.remark),
    goodsNum: textOr(record.goods_num, '0'),
    returnInStock: textOr(record.return_in_stock, '0'),
    images: imgs === '' ? [] : imgs.split(','),
  };
}

// ---------------------------------------------------------------------------------------------
// Photos

/**
 * The address of a stored photo: the image origin with the path appended as it stands. An
 * address that would leave the image origin (another host, port or scheme) is refused.
 */
export function imageAddress(path: string, origin: string = Env.imageOrigin): string | undefined {
  if (path === '') return undefined;
  let base: URL;
  let address: URL;
  try {
    base = new URL(origin);
    address = new URL(origin + path);
  } catch {
    return undefined;
  }
  const sameOrigin =
    address.protocol === base.protocol &&
    address.hostname === base.hostname &&
    address.port === base.port &&
    address.username === '' &&
    address.password === '';
  return sameOrigin ? address.href : undefined;
}

/** The last component of a file path; a bare file name is its own last component. */
export function lastPathComponent(path: string): string {
  return path.split(/[/\\]/).at(-1) ?? '';
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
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
};

/** The most photos one return holds: stored and new together, or sent with one registration. */
export const MAX_PHOTOS = 5;

/** The content type a file name's extension names; application/octet-stream for any other. */
export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  // Own keys only: a name like "x.constructor" must not find Object's members.
  return Object.hasOwn(contentTypes, extension)
    ? contentTypes[extension]!
    : 'application/octet-stream';
}

/**
 * Appends one `imgs[]` file part per photo, in order: named by the last component of the
 * file's name, typed by its extension. The part refers to the file, it is not a copy.
 */
export function appendPhotoParts(form: FormData, photos: readonly File[]): void {
  for (const photo of photos) {
    const fileName = lastPathComponent(photo.name);
    form.append('imgs[]', photo.slice(0, photo.size, contentTypeOf(fileName)), fileName);
  }
}
