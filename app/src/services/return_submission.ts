import type { ReturnFormFields, ReturnFormStore } from '../models/return_form';
import { returnStoreMessages, validateReturnStore } from './return_request';
import { SendQueue } from './send_queue';
import { type SubmitOutcome, sendSubmission } from './submission';

/** What a registration is known by in the queue: its order number, else its goods number. */
export const registrationName = (fields: ReturnFormFields) =>
  fields.orderSn !== '' ? `注文番号 ${fields.orderSn}` : `商品番号 ${fields.goodsSn}`;

/**
 * Registers the store's form: validates it, then sends it under the Idempotency-Key rules, as
 * `submitCurrentOrder` does for an order. Accepted, the form starts afresh. A registration that
 * got no answer waits in the queue of finished work with its texts and photos as sent; the
 * worker may go on with the form meanwhile.
 */
export async function submitReturnForm(store: ReturnFormStore): Promise<SubmitOutcome> {
  const current = store.getState();
  if (current.busy) return { kind: 'ignored' };
  const { fields, photos } = current;
  const problem = validateReturnStore(fields);
  if (problem !== undefined) return { kind: 'invalid', message: problem };
  const photoCount = photos.length > 0 ? `・写真 ${photos.length} 枚` : '';
  const result = await sendSubmission(
    store,
    // The same content waiting in the queue is sent with its key, never a second one.
    current.submitKey ?? SendQueue.keyOfRegistration(fields, photos),
    { kind: 'return', fields, photos },
    { name: registrationName(fields), progress: `数量 ${fields.goodsNum}${photoCount}` },
  );
  switch (result.kind) {
    case 'accepted':
      return { kind: 'accepted', name: fields.goodsSn };
    case 'refused':
      return { kind: 'failed', message: result.message };
    default:
      return { kind: 'failed', message: returnStoreMessages.failed, error: result.error };
  }
}
