import { keyToSend } from '../core/http/idempotency';
import type { ReturnFormFields, ReturnFormStore } from '../models/return_form';
import { sendFinishedWork } from './finished_work';
import { returnStoreMessages, validateReturnStore } from './return_request';
import { SendQueue } from './send_queue';
import { failureAnswered, type SubmitOutcome } from './submission';

/** What a registration is known by in the queue: its order number, else its goods number. */
export const registrationName = (fields: ReturnFormFields) =>
  fields.orderSn !== '' ? `注文番号 ${fields.orderSn}` : `商品番号 ${fields.goodsSn}`;

/**
 * Registers the store's form: validates it, holds the busy state for the time of the request
 * and keeps the Idempotency-Key rules, as `submitCurrentOrder` does for an order. Accepted, the
 * form starts afresh. A registration that got no answer waits in the queue of finished work
 * with its texts and photos as sent; the worker may go on with the form meanwhile.
 */
export async function submitReturnForm(store: ReturnFormStore): Promise<SubmitOutcome> {
  const current = store.getState();
  if (current.busy) return { kind: 'ignored' };
  const problem = validateReturnStore(current.fields);
  if (problem !== undefined) return { kind: 'invalid', message: problem };
  // A retry of the same content sends the key of the attempt whose reply never came.
  // The same content waiting in the queue is sent with its key, never a second one.
  const pending = current.submitKey ?? SendQueue.keyOfRegistration(current.fields, current.photos);
  const key = keyToSend(pending, Date.now());
  store.dispatch({ type: 'submitting', key });
  const submission = store.getState().submission;
  const { fields, photos } = current;
  const failed = (error?: unknown): SubmitOutcome => ({
    kind: 'failed',
    message: returnStoreMessages.failed,
    error,
  });
  try {
    const result = await sendFinishedWork({ kind: 'return', fields, photos }, key);
    switch (result.kind) {
      case 'accepted':
        SendQueue.answered(key.key);
        store.dispatch({ type: 'accepted', submission });
        return { kind: 'accepted', name: fields.goodsSn };
      case 'refused':
        SendQueue.answered(key.key);
        store.dispatch({ type: 'refused', submission });
        return { kind: 'failed', message: result.message };
      case 'unanswered': {
        const count = photos.length > 0 ? `・写真 ${photos.length} 枚` : '';
        SendQueue.unanswered(
          {
            key,
            work: { kind: 'return', fields, photos },
            name: registrationName(fields),
            progress: `数量 ${fields.goodsNum}${count}`,
          },
          result.outcome,
        );
        return failed(result.error);
      }
      case 'unauthorized':
        SendQueue.unauthorized(key.key);
        return failed(result.error);
      case 'failed':
        if (failureAnswered(result.error)) {
          SendQueue.answered(key.key);
          store.dispatch({ type: 'refused', submission });
        }
        return failed(result.error);
    }
  } finally {
    store.dispatch({ type: 'settled', submission });
  }
}
