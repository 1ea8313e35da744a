import { API_PATHS } from '@wms/common/api_paths';
import { AppError } from '../core/app_error';
import { Api } from '../core/http/api';
import { idempotencyHeaders } from '../core/http/idempotency';
import { isJsonMap, type JsonValue, textForm } from '../core/json/json';
import { isSessionExpired, SESSION_EXPIRED_TEXT } from '../core/session/session';
import { JsonTypeError, Order } from '../models/order';

/** What the worker is told of a submission that failed without a refusal of the server. */
export const SUBMIT_FAILED = '出庫処理に失敗しました';

/** What a screen shows for a caught failure: its text form without any "Exception: ". */
export function failureText(error: unknown): string {
  return String(error).replaceAll('Exception: ', '');
}

function isEmptyBody(body: JsonValue): boolean {
  if (body === null || body === '') return true;
  if (Array.isArray(body)) return body.length === 0;
  return isJsonMap(body) && Object.keys(body).length === 0;
}

/**
 * A failed submission, with the sentence the worker is shown. `refused` says the server
 * answered no; otherwise `failure` is what went wrong on the way (the transport, the status, an
 * unreadable reply).
 */
export class SubmitError extends AppError {
  constructor(
    sentence: string,
    readonly refused: boolean,
    readonly failure?: unknown,
  ) {
    super(sentence, failure === undefined ? undefined : { cause: failure });
    this.name = 'SubmitError';
  }
}

/** Order lookup, readiness and submission of outbound orders. */
export class OutboundService {
  /** Fetches the order of a slip number; fails with a Japanese sentence or a type failure. */
  static async getOrder(slipNo: string): Promise<Order> {
    const path = lookupPath(slipNo);
    if (path === undefined) throw new AppError('出庫データが見つかりません');
    const body = await Api.get(path);
    if (isEmptyBody(body)) throw new AppError('出庫データが見つかりません');
    if (!Array.isArray(body)) throw new JsonTypeError('応答が配列ではありません');
    return Order.fromJsonList(body);
  }

  /** The first reason the order cannot be submitted yet, or null when every line is exact. */
  static validate(order: Order): string | null {
    if (order.items.length === 0) return '商品データがありません';
    const item = order.items.find((line) => line.pickedQty !== line.goodsNum);
    if (!item) return null;
    return item.pickedQty > item.goodsNum
      ? `商品「${item.goodsName}」の数量が超過しています`
      : `商品「${item.goodsName}」の数量が一致しません`;
  }

  /**
   * Sends the picked quantities; true when accepted, else a `SubmitError` the user can read.
   * With a key, a server that honours it answers a retry with the first reply.
   */
  static async submit(order: Order, idempotencyKey?: string): Promise<boolean> {
    try {
      const reply = await Api.post(
        API_PATHS.submit,
        order.toSubmitJson(),
        idempotencyHeaders(idempotencyKey),
      );
      if (!isJsonMap(reply)) throw new TypeError(`reply is not a JSON object: ${textForm(reply)}`);
      if (reply.success === true) return true;
      const message = reply.message;
      console.log(textForm(message));
      const refusal = message === undefined || message === null ? '' : textForm(message);
      // A blank refusal would show an empty snack bar; say something the worker can act on.
      throw new AppError(refusal.trim() === '' ? SUBMIT_FAILED : refusal);
    } catch (error) {
      console.log(`エラー: ${textForm(error)}`);
      if (!(error instanceof AppError)) {
        // An ended sign-in says so; the request did nothing, so its key stays unsettled.
        const sentence = isSessionExpired(error) ? SESSION_EXPIRED_TEXT : SUBMIT_FAILED;
        throw new SubmitError(sentence, false, error);
      }
      const sentence = error.sentence.replaceAll('Exception: ', '');
      throw new SubmitError(sentence.trim() === '' ? SUBMIT_FAILED : sentence, true);
    }
  }
}

/**
 * The lookup path with the slip number as one encoded segment, so that a scanned "../x" or
 * "1?a=b" cannot change the request. Undefined for numbers that no segment can carry.
 */
function lookupPath(slipNo: string): string | undefined {
  if (slipNo === '' || slipNo === '.' || slipNo === '..') return undefined;
  try {
    return `${API_PATHS.outbound}/${encodeURIComponent(slipNo)}`;
  } catch {
    // A lone surrogate cannot be encoded; no slip on the server can have such a number.
    return undefined;
  }
}
