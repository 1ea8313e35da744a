import { Storage } from '../../core/storage/storage';
import { currentOrderStore } from '../../models/current_order_store';
import { stopKeepers } from './keeper';
import { WorkStore } from './write_queue';

let registered = false;

/**
 * Logout empties the device: the saved work goes, and so does the order in memory. Called once
 * at start-up.
 */
export function registerSavedWorkCleanup(): void {
  if (registered) return;
  registered = true;
  Storage.onClearAll(async () => {
    stopKeepers();
    currentOrderStore.dispatch({ type: 'discard' });
    await WorkStore.clear();
  });
}
