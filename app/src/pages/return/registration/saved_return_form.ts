import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PendingKey } from '../../../core/http/idempotency';
import {
  formIsEmpty,
  type ReturnFormState,
  type ReturnFormStore,
} from '../../../models/return_form';
import { useSavedWorkOwner } from '../../../services/saved_work/owner';
import { SavedForms } from '../../../services/saved_work/saved_form';
import { unansweredNotice } from '../../../services/saved_work/unanswered_notice';
import { SendQueue } from '../../../services/send_queue';

/**
 * What a logout says of a half-filled form: it goes, with its photos. A form still holding a
 * registration that waits to be sent is named once, by the queue's own line.
 */
export function formLossLine(
  state: Pick<ReturnFormState, 'fields' | 'photos'> & Partial<Pick<ReturnFormState, 'submitKey'>>,
): string | undefined {
  if (formIsEmpty(state) || SendQueue.holds(state.submitKey)) return undefined;
  const withPhotos = state.photos.length > 0 ? `（写真 ${state.photos.length} 枚）` : '';
  return `入力途中の返品登録${withPhotos}が削除されます`;
}

/**
 * Keeps the half-filled registration form on the device under the signed-in user: it is put
 * back silently when the tab is opened again, photos and unsettled key included, and every
 * change is saved from then on. Says when the registration put back was sent long ago without
 * an answer, unless the send queue holds that sending: the queue sends it and says so.
 */
export function useSavedReturnForm(store: ReturnFormStore): {
  notice: string | undefined;
  dismissNotice: () => void;
} {
  const owner = useSavedWorkOwner();
  const [notice, setNotice] = useState<{ text: string; key: PendingKey } | undefined>(undefined);
  // Watched as the queue changes (it may be read after the form was put back), as one yes or
  // no: the form does not redraw for every try the queue makes.
  const queued = useSyncExternalStore(
    SendQueue.store.subscribe,
    () => notice !== undefined && SendQueue.holds(notice.key),
  );
  useEffect(() => {
    if (queued) setNotice(undefined);
  }, [queued]);

  useEffect(() => {
    if (!owner) return;
    let cancelled = false;
    let stop: (() => void) | undefined;
    void SavedForms.load(owner).then((saved) => {
      if (cancelled) return;
      // Put back unless the worker has started on the form meanwhile. A form put back as it
      // was saved is not written again, so its age still counts from the worker's last change.
      const putBack = saved !== undefined && formIsEmpty(store.getState());
      if (putBack) {
        store.dispatch({ type: 'restore', ...saved });
        const text = unansweredNotice(saved.submitKey, Date.now());
        if (text && saved.submitKey) setNotice({ text, key: saved.submitKey });
      }
      stop = SavedForms.keep(store, owner, putBack);
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [owner, store]);

  return { notice: queued ? undefined : notice?.text, dismissNotice: () => setNotice(undefined) };
}
