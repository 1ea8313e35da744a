import { Api } from '../core/http/api';
import { HttpFailure } from '../core/http/http_types';
import { idempotencyHeaders, type PendingKey } from '../core/http/idempotency';
import { browserLocks } from '../core/session/work_lock';
import type { Order } from '../models/order';
import type { ReturnFormFields } from '../models/return_form';
import type { QueuedWork } from '../models/send_queue';
import { failureText, OutboundService, SubmitError } from './outbound_service';
import { readReturnReply } from './return_reply';
import { buildReturnStoreForm, RETURN_STORE_PATH } from './return_request';

/** What one sending of finished work came to, whoever sent it (the worker, the queue). */
export type SendResult =
  | { kind: 'accepted' }
  /** The server said no: its own message. */
  | { kind: 'refused'; message: string }
  /**
   * No answer: no reply at all (the network, a time-out, offline) or a proxy's 502, 503, 504.
   * The server may have the work: it is sent again with the same key and content.
   */
  | { kind: 'unanswered'; outcome: string; error: unknown }
  /** The sign-in has ended (401): the work did nothing on the server. */
  | { kind: 'unauthorized'; error: unknown }
  /**
   * Any other failure (another status, an unreadable reply): shown, not sent again by itself;
   * `message`, when given, is what the worker is told.
   */
  | { kind: 'failed'; error: unknown; message?: string };

const PROXY_DOWN = new Set([502, 503, 504]);

/** How a failed sending ended: `error` is what the HTTP client or the reply reading raised. */
export function failureResult(error: unknown): SendResult {
  const cause = error instanceof SubmitError && error.failure !== undefined ? error.failure : error;
  if (error instanceof SubmitError && error.refused) {
    return { kind: 'refused', message: failureText(error) };
  }
  if (cause instanceof HttpFailure) {
    if (cause.status === 401) return { kind: 'unauthorized', error };
    if (cause.status === undefined) return { kind: 'unanswered', outcome: cause.sentence, error };
    if (PROXY_DOWN.has(cause.status)) {
      return { kind: 'unanswered', outcome: `${cause.sentence}（${cause.status}）`, error };
    }
    // The key is being sent by another tab: the server has not answered it yet.
    if (cause.status === 409) return { kind: 'unanswered', outcome: '処理中（409）', error };
  }
  return { kind: 'failed', error };
}

// One sending per key at a time, in this tab: a second sending of a key under way joins it.
const inFlight = new Map<string, Promise<SendResult>>();

/** Whether a sending of this key is under way in this tab. */
export const keyInFlight = (key: string) => inFlight.has(key);

function crossTab<T>(key: string, run: () => Promise<T>, busy: () => T): Promise<T> {
  const locks = browserLocks();
  if (!locks) return run();
  // Another tab of the app sending this key holds its lock: this one does not send it too.
  return locks.request(`wms-send:${key}`, { ifAvailable: true }, (lock) =>
    lock ? run() : Promise.resolve(busy()),
  );
}

/**
 * Sends one piece of finished work under its key: the order's JSON body, or the registration's
 * texts and photo files in their fixed order, exactly as the first time. While a sending of
 * the same key is under way (here, or in another tab of the app) no second request goes out:
 * here the caller gets the same result; another tab's sending reads as unanswered for now.
 */
export function sendFinishedWork(work: QueuedWork, key: PendingKey): Promise<SendResult> {
  const running = inFlight.get(key.key);
  if (running) return running;
  const sending = crossTab(
    key.key,
    () => (work.kind === 'order' ? sendOrder(work.order, key) : sendReturn(work, key)),
    (): SendResult => ({ kind: 'unanswered', outcome: '別のタブで送信中', error: undefined }),
  ).finally(() => inFlight.delete(key.key));
  inFlight.set(key.key, sending);
  return sending;
}

async function sendOrder(order: Order, key: PendingKey): Promise<SendResult> {
  try {
    const accepted = await OutboundService.submit(order, key.key);
    return accepted === true
      ? { kind: 'accepted' }
      : { kind: 'failed', error: undefined, message: '出庫失敗しました' };
  } catch (error) {
    return failureResult(error);
  }
}

async function sendReturn(
  work: { fields: ReturnFormFields; photos: readonly File[] },
  key: PendingKey,
): Promise<SendResult> {
  try {
    const form = buildReturnStoreForm(work.fields, work.photos);
    const reply = readReturnReply(
      await Api.postForm(RETURN_STORE_PATH, form, idempotencyHeaders(key.key)),
    );
    return reply.ok ? { kind: 'accepted' } : { kind: 'refused', message: reply.message };
  } catch (error) {
    return failureResult(error);
  }
}
