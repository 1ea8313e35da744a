import type { PendingKey } from '../../core/http/idempotency';
import type { ReturnFormFields, ReturnFormStore } from '../../models/return_form';
import { DroppedWork, expiredNotice, lostPhotosNotice } from './dropped_work';
import { keepStore, readKept } from './keeper';
import { FORM_KEY, PHOTOS_KEY } from './keys';
import type { Owner } from './owner';
import {
  decodeForm,
  formFieldsCodec,
  formPhotosCodec,
  type SavedFormRecord,
  type SavedPhotosRecord,
} from './return_form_codec';
import { WorkStore } from './write_queue';

/** A kept form as the worker knows it: the registration and its goods number. */
function formName(form: { fields: ReturnFormFields }): string {
  const goods = form.fields.goodsSn.trim();
  return goods === '' ? '返品登録' : `返品登録（${goods}）`;
}

export interface SavedForm {
  fields: ReturnFormFields;
  photos: File[];
  submitKey: PendingKey | undefined;
}

/** The half-filled return registration kept on the device, photos included. */
export const SavedForms = {
  /** The saved form of this user, if any; its texts and photos are judged together. */
  async load(owner: Owner): Promise<SavedForm | undefined> {
    const records = await readKept<SavedFormRecord & SavedPhotosRecord>(
      owner,
      [FORM_KEY, PHOTOS_KEY],
      ([form, photos]) => DroppedWork.tell(expiredNotice(formName(decodeForm(form, photos)))),
    );
    if (!records) return undefined;
    const { lostPhotos, ...saved } = decodeForm(records[0], records[1]);
    if (lostPhotos > 0) DroppedWork.tell(lostPhotosNotice(lostPhotos));
    return saved;
  },

  discard(): Promise<void> {
    return WorkStore.remove(FORM_KEY, PHOTOS_KEY);
  },

  /**
   * Saves every change of the form under `owner`, and the form as it is now unless it was
   * just put back as saved. Returns the function that stops it.
   */
  keep(store: ReturnFormStore, owner: Owner, putBack: boolean): () => void {
    const stops = [
      keepStore(store, formFieldsCodec, FORM_KEY, owner, !putBack),
      keepStore(store, formPhotosCodec, PHOTOS_KEY, owner, !putBack),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  },
};
