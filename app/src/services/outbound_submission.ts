import { keyToSend } from '../core/http/idempotency';
import type { CurrentOrderStore } from '../models/current_order_store';
import { failureText, OutboundService } from './outbound_service';
import { failureAnswered, type SubmitOutcome } from './submission';

export type { SubmitOutcome };

const notAccepted = '出庫失敗しました';

/**
 * Submits the store's order: validates it, holds the busy state for the time of the request and
 * keeps the Idempotency-Key rules. A retry of the same content sends the key of the attempt whose
 * reply never came; a refusal or a success spends it.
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
    const accepted = await OutboundService.submit(order, key.key);
    if (accepted !== true) return { kind: 'failed', message: notAccepted };
    // A slip looked up meanwhile is not the one submitted: it stays as it is.
    store.dispatch({ type: 'accepted', submission });
    return { kind: 'accepted', name: order.parentSn };
  } catch (failure) {
    if (failureAnswered(failure)) store.dispatch({ type: 'refused', submission });
    return { kind: 'failed', message: failureText(failure), error: failure };
  } finally {
    store.dispatch({ type: 'settled', submission });
  }
}
