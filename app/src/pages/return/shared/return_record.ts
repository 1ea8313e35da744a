import { type JsonMap, jsonInteger, textForm } from '../../../core/json/json';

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
