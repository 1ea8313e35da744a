import { useEffect, useRef, useState } from 'react';
import {
  type Owner,
  SavedWork,
  unansweredNotice,
  useSavedWorkOwner,
} from '../../../services/saved_work';
import type { Photo, PhotoAction } from '../shared/photo_model';
import { MAX_PHOTOS } from '../shared/photo_parts';
import { type ReturnFormState, type ReturnFormStore, sameFields } from './return_form_store';
import { initialReturnStoreFields, type ReturnStoreFields } from './return_store_logic';

/** Nothing typed, chosen or taken: nothing to keep. */
export const formIsEmpty = (fields: ReturnStoreFields, photos: readonly Photo[]) =>
  photos.length === 0 && sameFields(fields, initialReturnStoreFields);

/** What a logout says of a half-filled form: it goes, with its photos. */
export function formLossLine(
  fields: ReturnStoreFields,
  photos: readonly Photo[],
): string | undefined {
  if (formIsEmpty(fields, photos)) return undefined;
  const withPhotos = photos.length > 0 ? `（写真 ${photos.length} 枚）` : '';
  return `入力途中の返品登録${withPhotos}が削除されます`;
}

const sameFileList = (a: readonly File[], b: readonly File[]) =>
  a.length === b.length && a.every((file, i) => file === b[i]);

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

interface Written {
  current: { state: ReturnFormState; files: readonly File[] } | undefined;
}

function saveForm(
  owner: Owner,
  state: ReturnFormState,
  photos: readonly Photo[],
  written: Written,
) {
  const files = photos.map((p) => p.file);
  const before = written.current;
  const sameFiles = before !== undefined && sameFileList(before.files, files);
  if (before?.state === state && sameFiles) return;
  written.current = { state, files };
  if (formIsEmpty(state.fields, photos)) {
    void SavedWork.discardForm();
    return;
  }
  if (!sameFiles) {
    void SavedWork.saveFormPhotos(
      owner,
      files.map((file) => ({ name: file.name, type: file.type, blob: file })),
    );
  }
  void SavedWork.saveFormFields({ owner, fields: { ...state.fields }, submitKey: state.submitKey });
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
  // What the device holds now: a form put back as it was saved is not written again, so its
  // age still counts from the worker's last change.
  const written: Written = useRef(undefined);

  // Put the saved form back, unless the worker has started on the form meanwhile.
  useEffect(() => {
    if (!owner) return;
    let cancelled = false;
    void SavedWork.loadForm(owner).then((saved) => {
      if (cancelled) return;
      if (saved && formIsEmpty(store.getState().fields, latestPhotos.current)) {
        const files = saved.photos
          .slice(0, MAX_PHOTOS)
          .map((p) =>
            p.blob instanceof File ? p.blob : new File([p.blob], p.name, { type: p.type }),
          );
        for (const file of files)
          dispatch({ kind: 'add', photo: { file, url: URL.createObjectURL(file) } });
        const submitKey = saved.form?.submitKey;
        store.dispatch({ type: 'restore', fields: restoredFields(saved.form?.fields), submitKey });
        written.current = { state: store.getState(), files };
        setNotice(unansweredNotice(submitKey, Date.now()));
      }
      setKeeping(owner);
    });
    return () => {
      cancelled = true;
    };
  }, [owner, store, dispatch]);

  // Every change of the texts, the choices, the photos or the key is saved; an emptied form
  // is deleted.
  useEffect(() => {
    if (!keeping) return;
    // The photos' own effect below writes the form once when keeping starts.
    return store.subscribe(() =>
      saveForm(keeping, store.getState(), latestPhotos.current, written),
    );
  }, [keeping, store]);
  useEffect(() => {
    if (keeping) saveForm(keeping, store.getState(), photos, written);
  }, [keeping, store, photos]);

  return { notice, dismissNotice: () => setNotice(undefined) };
}
