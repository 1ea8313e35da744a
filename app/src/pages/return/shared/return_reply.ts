import { isJsonMap, isLosslessNumber, type JsonMap, type JsonValue } from '../../../core/json/json';
import type { ReturnRecord } from './return_record';

/** What a return screen says when the server cannot be reached or its reply cannot be read. */
export const NETWORK_ERROR = 'ネットワークエラー';

/** A reply that cannot be read as a return reply; screens show `NETWORK_ERROR`. */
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
