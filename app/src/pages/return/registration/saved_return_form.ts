import { useCallback, useEffect, useRef } from 'react';
import { HttpFailure } from '../../../core/http/api';
import { newIdempotencyKey } from '../../../core/http/idempotency';
import { Storage } from '../../../core/storage/storage';
import { type Owner, ownerOf, type SavedPhoto, SavedWork } from '../../../services/saved_work';
import type { Photo, PhotoAction } from '../shared/photo_model';
import { MAX_PHOTOS } from '../shared/photo_parts';
import { initialReturnStoreFields, type ReturnStoreFields } from './return_store_logic';

/** The content a registration key was made for: the same texts and the same photo files. */
interface KeyedContent {
  key: string;
  fields: ReturnStoreFields;
  files: readonly File[];
}

const sameFields = (a: ReturnStoreFields, b: ReturnStoreFields) =>
  (Object.keys(initialReturnStoreFields) as (keyof ReturnStoreFields)[]).every(
    (k) => a[k] === b[k],
  );
const sameFiles = (a: readonly File[], b: readonly File[]) =>
  a.length === b.length && a.every((file, i) => file === b[i]);

const isEmpty = (fields: ReturnStoreFields, photos: readonly Photo[]) =>
  photos.length === 0 && sameFields(fields, initialReturnStoreFields);

/** The key of this content, if one was made for exactly it. */
function keyOf(
  keyed: KeyedContent | undefined,
  now: { fields: ReturnStoreFields; photos: readonly Photo[] },
): string | undefined {
  if (!keyed || !sameFields(keyed.fields, now.fields)) return undefined;
  return sameFiles(
    keyed.files,
    now.photos.map((p) => p.file),
  )
    ? keyed.key
    : undefined;
}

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
 * back silently when the tab is opened again, photos included, and every change is saved.
 * Also owns the form's Idempotency-Key: one per content, kept until a reply settles it.
 */
export function useSavedReturnForm(props: {
  fields: ReturnStoreFields;
  setFields: (fields: ReturnStoreFields) => void;
  photos: readonly Photo[];
  dispatch: (action: PhotoAction) => void;
}) {
  const { fields, setFields, photos, dispatch } = props;
  const owner = useRef<Owner | undefined>(undefined);
  const ready = useRef(false);
  const keyed = useRef<KeyedContent | undefined>(undefined);
  const latest = useRef({ fields, photos });
  latest.current = { fields, photos };

  const currentKey = () => {
    const k = keyed.current;
    const { fields: f, photos: p } = latest.current;
    return k &&
      sameFields(k.fields, f) &&
      sameFiles(
        k.files,
        p.map((x) => x.file),
      )
      ? k.key
      : undefined;
  };

  const saveFields = useCallback((f: ReturnStoreFields = latest.current.fields) => {
    const who = owner.current;
    if (!who || !ready.current) return;
    const p = latest.current.photos;
    if (isEmpty(f, p)) {
      void SavedWork.discardForm();
      return;
    }
    const key = keyOf(keyed.current, { fields: f, photos: p });
    void SavedWork.saveFormFields({
      owner: who,
      fields: { ...f },
      ...(key === undefined ? {} : { submitKey: key }),
    });
  }, []);

  // Put the saved form back, unless the worker has started on the form meanwhile.
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const who = ownerOf(await Storage.getUser().catch(() => undefined));
      if (cancelled || !who) return;
      const saved = await SavedWork.loadForm(who);
      if (cancelled) return;
      owner.current = who;
      ready.current = true;
      if (!saved || !isEmpty(latest.current.fields, latest.current.photos)) {
        saveFields();
        return;
      }
      const restored = restoredFields(saved.form?.fields);
      const files = saved.photos.slice(0, MAX_PHOTOS).map((p: SavedPhoto) => {
        const file = p.blob instanceof File ? p.blob : new File([p.blob], p.name, { type: p.type });
        return { file, url: URL.createObjectURL(file) };
      });
      setFields(restored);
      for (const photo of files) dispatch({ kind: 'add', photo });
      const key = saved.form?.submitKey;
      if (typeof key === 'string') {
        keyed.current = { key, fields: restored, files: files.map((p) => p.file) };
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [dispatch, setFields, saveFields]);

  useEffect(() => {
    saveFields(fields);
  }, [fields, saveFields]);

  useEffect(() => {
    const who = owner.current;
    if (!who || !ready.current) return;
    void SavedWork.saveFormPhotos(
      who,
      photos.map((p) => ({ name: p.file.name, type: p.file.type, blob: p.file })),
    );
    // The fields record goes with it: an emptied form is deleted, a key may lapse.
    saveFields();
  }, [photos, saveFields]);

  return {
    /** The key to send: the unsettled one of this very content, else a new one. */
    keyForSubmission(): string {
      const reused = currentKey();
      if (reused !== undefined) return reused;
      const { fields: f, photos: p } = latest.current;
      keyed.current = { key: newIdempotencyKey(), fields: f, files: p.map((x) => x.file) };
      saveFields();
      return keyed.current.key;
    },
    /** The server answered (accepted or refused): the next attempt is a new request. */
    settled(): void {
      keyed.current = undefined;
      saveFields();
    },
    /** A failure: a key the server will not take again (422) is dropped; others are kept. */
    failed(error: unknown): void {
      if (error instanceof HttpFailure && error.status === 422) keyed.current = undefined;
    },
  };
}
