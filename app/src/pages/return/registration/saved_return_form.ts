import { useEffect, useRef, useState } from 'react';
import {
  type SavedPhoto,
  SavedWork,
  unansweredNotice,
  useSavedWorkOwner,
} from '../../../services/saved_work';
import type { Photo, PhotoAction } from '../shared/photo_model';
import { MAX_PHOTOS } from '../shared/photo_parts';
import { type ReturnFormStore, sameFields } from './return_form_store';
import { initialReturnStoreFields, type ReturnStoreFields } from './return_store_logic';

/** Nothing typed, chosen or taken: nothing to keep. */
export const formIsEmpty = (fields: ReturnStoreFields, photos: readonly Photo[]) =>
  photos.length === 0 && sameFields(fields, initialReturnStoreFields);

/** Saved texts read back: only the form's own keys, each of its own type. */
function restoredFields(saved: Record<string, unknown> | undefined): ReturnStoreFields {
  const fields: ReturnStoreFields = { ...initialReturnStoreFields };
  if (!saved || typeof saved !== 'object') return fields;
  for (const key of Object.keys(fields) as (keyof ReturnStoreFields)[]) {
    const value = saved[key];
    if (typeof value === typeof fields[key])
      (fields as unknown as Record<string, unknown>)[key] = value;
  }
  return fields;
}

/**
 * Keeps the half-filled registration form on the device under the signed-in user: it is put
 * back silently when the tab is opened again, photos and unsettled key included, and every
 * change is saved. Says when the registration put back was sent long ago without an answer.
 */
export function useSavedReturnForm(props: {
  store: ReturnFormStore;
  photos: readonly Photo[];
  dispatch: (action: PhotoAction) => void;
}): { notice: string | undefined; dismissNotice: () => void } {
  const { store, photos, dispatch } = props;
  const owner = useSavedWorkOwner();
  // Set once the saved form was put back or passed over: only then is the form saved.
  const [keeping, setKeeping] = useState<typeof owner>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const latestPhotos = useRef(photos);
  latestPhotos.current = photos;

  // Put the saved form back, unless the worker has started on the form meanwhile.
  useEffect(() => {
    if (!owner) return;
    let cancelled = false;
    void SavedWork.loadForm(owner).then((saved) => {
      if (cancelled) return;
      if (saved && formIsEmpty(store.getState().fields, latestPhotos.current)) {
        for (const p of saved.photos.slice(0, MAX_PHOTOS) as SavedPhoto[]) {
          const file =
            p.blob instanceof File ? p.blob : new File([p.blob], p.name, { type: p.type });
          dispatch({ kind: 'add', photo: { file, url: URL.createObjectURL(file) } });
        }
        const submitKey = saved.form?.submitKey;
        store.dispatch({ type: 'restore', fields: restoredFields(saved.form?.fields), submitKey });
        setNotice(unansweredNotice(submitKey, Date.now()));
      }
      setKeeping(owner);
    });
    return () => {
      cancelled = true;
    };
  }, [owner, store, dispatch]);

  // Every change of the texts, the choices or the key is saved; an emptied form is deleted.
  useEffect(() => {
    if (!keeping) return;
    const save = () => {
      const { fields, submitKey } = store.getState();
      if (formIsEmpty(fields, latestPhotos.current)) return void SavedWork.discardForm();
      void SavedWork.saveFormFields({ owner: keeping, fields: { ...fields }, submitKey });
    };
    save();
    return store.subscribe(save);
  }, [keeping, store]);

  useEffect(() => {
    if (!keeping) return;
    const { fields, submitKey } = store.getState();
    if (formIsEmpty(fields, photos)) {
      void SavedWork.discardForm();
      return;
    }
    void SavedWork.saveFormPhotos(
      keeping,
      photos.map((p) => ({ name: p.file.name, type: p.file.type, blob: p.file })),
    );
    void SavedWork.saveFormFields({ owner: keeping, fields: { ...fields }, submitKey });
  }, [keeping, photos, store]);

  return { notice, dismissNotice: () => setNotice(undefined) };
}
