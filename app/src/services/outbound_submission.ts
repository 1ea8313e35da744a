import { keyToSend } from '../core/http/idempotency';
import type { CurrentOrderStore } from '../models/current_order_store';
import { failureText, OutboundService, SubmitError } from './outbound_service';

const notAccepted = '出庫失敗しました';

/** What one press of "出庫確定" came to; the screen gives the feedback. */
export type SubmitOutcome =
  /** No order, or a submission already under way: nothing happens. */
  | { kind: 'ignored' }
  /** The order is not ready: its first problem, shown without sound. */
  | { kind: 'invalid'; message: string }
  | { kind: 'accepted'; slip: string }
  /** `error`: what was caught, so that an ended sign-in can offer 再ログイン. */
  | { kind: 'failed'; message: string; error?: unknown };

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
  const mine = store.getState().submission;
  const slip = order.parentSn;
  try {
    const accepted = await OutboundService.submit(order, key.key);
    if (accepted !== true) return { kind: 'failed', message: notAccepted };
    // A slip looked up meanwhile is not the one submitted: it stays as it is.
    store.dispatch({ type: 'submitted', slip });
    return { kind: 'accepted', slip };
  } catch (failure) {
    if (failure instanceof SubmitError && failure.settled) {
      store.dispatch({ type: 'refused', slip });
    }
    return { kind: 'failed', message: failureText(failure), error: failure };
  } finally {
    store.dispatch({ type: 'settled', submission: mine });
  }
}
