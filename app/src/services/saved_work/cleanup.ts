import { Storage } from '../../core/storage/storage';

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
    // Loaded when a logout empties the device, not with the sign-in screen: none of it is needed
    // to draw that screen. The main screen has loaded them all by the time anyone logs out.
    const [{ currentOrderStore }, { SendQueue }, { stopKeepers }, { WorkStore }] =
      await Promise.all([
        import('../../models/current_order_store'),
        import('../send_queue'),
        import('./keeper'),
        import('./write_queue'),
      ]);
    stopKeepers();
    const { others, by } = SendQueue.leave();
    currentOrderStore.dispatch({ type: 'discard' });
    await WorkStore.clear();
    if (by) await SendQueue.keepOthers(others, by);
  });
}
