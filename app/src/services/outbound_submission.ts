import { keyToSend } from '../core/http/idempotency';
import { type CurrentOrderStore, progressText } from '../models/current_order_store';
import { sendFinishedWork } from './finished_work';
import { failureText, OutboundService, SUBMIT_FAILED } from './outbound_service';
import { SendQueue } from './send_queue';
import { failureAnswered, type SubmitOutcome } from './submission';

export type { SubmitOutcome };

/**
 * Submits the store's order: validates it, holds the busy state for the time of the request and
 * keeps the Idempotency-Key rules. A retry of the same content sends the key of the attempt whose
 * reply never came; a refusal or a success spends it. A submission that got no answer waits in
 * the queue of finished work, which sends it again by itself.
 */
export async function submitCurrentOrder(store: CurrentOrderStore): Promise<SubmitOutcome> {
  const current = store.getState();
  const order = current.order;
  if (!order) return { kind: 'ignored' };
  const problem = OutboundService.validate(order);
  if (problem !== null) return { kind: 'invalid', message: problem };
  if (current.busy) return { kind: 'ignored' };
  const key = keyToSend(current.submitKey, Date.now());
  store.dispatch({ type: 'submitting', key });
  const submission = store.getState().submission;
  try {
    const result = await sendFinishedWork({ kind: 'order', order }, key);
    switch (result.kind) {
      case 'accepted':
        SendQueue.answered(key.key);
        // A slip looked up meanwhile is not the one submitted: it stays as it is.
        store.dispatch({ type: 'accepted', submission });
        return { kind: 'accepted', name: order.parentSn };
      case 'refused':
        SendQueue.answered(key.key);
        store.dispatch({ type: 'refused', submission });
        return { kind: 'failed', message: result.message };
      case 'unanswered':
        SendQueue.unanswered(
          {
            key,
            work: { kind: 'order', order },
            name: `伝票 ${order.parentSn}`,
            progress: progressText(order),
          },
          result.outcome,
        );
        return {
          kind: 'failed',
          // Another tab's sending of the key has no failure of its own to tell.
          message: result.error === undefined ? SUBMIT_FAILED : failureText(result.error),
          error: result.error,
        };
      case 'unauthorized':
        SendQueue.unauthorized(key.key);
        return { kind: 'failed', message: failureText(result.error), error: result.error };
      case 'failed':
        if (failureAnswered(result.error)) {
          SendQueue.answered(key.key);
          store.dispatch({ type: 'refused', submission });
        }
        return {
          kind: 'failed',
          message: result.message ?? failureText(result.error),
          error: result.error,
        };
    }
  } finally {
    store.dispatch({ type: 'settled', submission });
  }
}
