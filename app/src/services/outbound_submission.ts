import { type CurrentOrderStore, progressText } from '../models/current_order_store';
import { failureText, OutboundService, SUBMIT_FAILED } from './outbound_service';
import { type SubmitOutcome, sendSubmission } from './submission';

export type { SubmitOutcome };

/**
 * Submits the store's order: validates it, then sends it under the Idempotency-Key rules. A
 * retry of the same content sends the key of the attempt whose reply never came; a refusal or
 * a success spends it. A submission that got no answer waits in the queue of finished work,
 * which sends it again by itself.
 */
export async function submitCurrentOrder(store: CurrentOrderStore): Promise<SubmitOutcome> {
  const current = store.getState();
  const order = current.order;
  // Accepted and not yet handed back: a second tap must not ship it again.
  if (!order || current.submitted) return { kind: 'ignored' };
  const problem = OutboundService.validate(order);
  if (problem !== null) return { kind: 'invalid', message: problem };
  if (current.busy) return { kind: 'ignored' };
  const result = await sendSubmission(
    store,
    current.submitKey,
    { kind: 'order', order },
    { name: `伝票 ${order.parentSn}`, progress: progressText(order) },
  );
  switch (result.kind) {
    case 'accepted':
      return { kind: 'accepted', name: order.parentSn };
    case 'refused':
      return { kind: 'failed', message: result.message };
    case 'failed':
      return {
        kind: 'failed',
        message: result.message ?? failureText(result.error),
        error: result.error,
      };
    default:
      return {
        kind: 'failed',
        // Another tab's sending of the key has no failure of its own to tell.
        message: result.error === undefined ? SUBMIT_FAILED : failureText(result.error),
        error: result.error,
      };
  }
}
