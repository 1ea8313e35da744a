import { isJsonMap, type JsonValue } from '../../../core/json/json';
import { ReplyFormatError, readReturnReply } from '../../../services/return_reply';
import type { ReturnRecord } from './return_record';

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
