import type { PendingKey } from '../../core/http/idempotency';
import { showSnackBar } from '../../core/ui/messenger';
import {
  type CurrentOrderStore,
  canPutBack,
  currentOrderStore,
  orderSummary,
  replaceCurrentOrder,
} from '../../models/current_order_store';
import type { Order } from '../../models/order';
import { SendQueue } from '../../services/send_queue';

/**
 * Makes a looked-up order the current order. An order with counts that it replaces is named in
 * a snack bar that offers to put it back, with its counts and its key, for as long as the bar
 * is shown; its saved copy follows the current order.
 */
export function takeLookedUpOrder(
  order: Order,
  store: CurrentOrderStore = currentOrderStore,
  submitKey?: PendingKey,
): void {
  const displaced = replaceCurrentOrder(store, order, submitKey);
  // An order waiting to be sent is in the queue, which sends it: nothing was dropped.
  if (!displaced || SendQueue.holds(displaced.submitKey)) return;
  showSnackBar(`${orderSummary(displaced.order)}を破棄しました`, {
    label: '元に戻す',
    run: () => {
      // Nothing to undo once that order was shipped, dropped or itself replaced.
      if (!canPutBack(store.getState(), order)) return;
      takeLookedUpOrder(displaced.order, store, displaced.submitKey);
    },
  });
}
