import { type CurrentOrderStore, orderSummary } from '../../models/current_order_store';
import { DAMAGED_ORDER_NOTICE, DroppedWork, expiredNotice } from './dropped_work';
import { keepStore, readKept } from './keeper';
import { ORDER_KEY } from './keys';
import { decodeOrder, orderCodec, type SavedOrder, type SavedOrderRecord } from './order_codec';
import type { Owner } from './owner';
import { WorkStore } from './write_queue';

export type { SavedOrder };

/** The current order kept on the device, so that a lost tab or a reload loses no counts. */
export const SavedOrders = {
  /** The saved current order of this user, if any. */
  async load(owner: Owner): Promise<SavedOrder | undefined> {
    const records = await readKept<SavedOrderRecord>(owner, [ORDER_KEY], ([record]) => {
      const old = record && decodeOrder(record);
      const slip = typeof record?.parentSn === 'string' ? `伝票 ${record.parentSn}` : '伝票';
      DroppedWork.tell(expiredNotice(old ? orderSummary(old.order) : slip));
    });
    if (!records?.[0]) return undefined;
    const saved = decodeOrder(records[0]);
    if (!saved) {
      DroppedWork.tell(DAMAGED_ORDER_NOTICE);
      void WorkStore.remove(ORDER_KEY);
    }
    return saved;
  },

  discard(): Promise<void> {
    return WorkStore.remove(ORDER_KEY);
  },

  /** Saves every change of the store's order under `owner`; returns the function that stops it. */
  keep(store: CurrentOrderStore, owner: Owner): () => void {
    return keepStore(store, orderCodec, ORDER_KEY, owner);
  },
};
