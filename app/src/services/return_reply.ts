import { isJsonMap, isLosslessNumber, type JsonMap, type JsonValue } from '../core/json/json';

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
