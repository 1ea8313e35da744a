import { Storage } from '../../core/storage/storage';
import { currentOrderStore } from '../../models/current_order_store';
import { SendQueue } from '../send_queue';
import { stopKeepers } from './keeper';
import { WorkStore } from './write_queue';

let registered = false;

/**
 * Logout empties the device: the saved work goes, and so does the order in memory; of the
 * finished work waiting to be sent, only other users' pieces stay, for them. Called once at
 * start-up.
 */
export function registerSavedWorkCleanup(): void {
  if (registered) return;
  registered = true;
  Storage.onClearAll(async () => {
    stopKeepers();
    const { others, by } = SendQueue.leave();
    currentOrderStore.dispatch({ type: 'discard' });
    await WorkStore.clear();
    if (by) await SendQueue.keepOthers(others, by);
  });
}
