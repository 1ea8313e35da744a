import { type PendingKey, pendingKeyFrom } from '../../core/http/idempotency';
import {
  formIsEmpty,
  initialReturnFormFields,
  type ReturnFormFields,
  type ReturnFormState,
} from '../../models/return_form';
import type { RecordCodec } from './keeper';

/** The form's texts and choices, as typed, with the key of an unsettled registration. */
export interface SavedFormRecord {
  fields: Record<string, string | number>;
  submitKey?: PendingKey | undefined;
  /** How many photos the form had: photos that do not read back are then counted, not lost unseen. */
  photoCount?: number;
}

export interface SavedPhoto {
  name: string;
  type: string;
  blob: Blob;
}

export interface SavedPhotosRecord {
  photos: SavedPhoto[];
}

/** The texts and the key of a form that holds anything; an emptied form is not kept. */
export const formFieldsCodec: RecordCodec<ReturnFormState, SavedFormRecord> = {
  encode: (state) =>
    formIsEmpty(state)
      ? undefined
      : {
          fields: { ...state.fields },
          ...(state.submitKey && { submitKey: state.submitKey }),
          photoCount: state.photos.length,
        },
  same: (a, b) =>
    a.fields === b.fields &&
    a.submitKey === b.submitKey &&
    a.photos.length === b.photos.length &&
    (a.photos === b.photos || formIsEmpty(a) === formIsEmpty(b)),
};

/** The photos, as files with their names and types; none is not kept. */
export const formPhotosCodec: RecordCodec<ReturnFormState, SavedPhotosRecord> = {
  encode: (state) =>
    state.photos.length === 0
      ? undefined
      : { photos: state.photos.map((file) => ({ name: file.name, type: file.type, blob: file })) },
  same: (a, b) =>
    a.photos.length === b.photos.length && a.photos.every((f, i) => f === b.photos[i]),
};

/** Saved texts read back: only the form's own keys, each of its own type. */
export function decodeFields(saved: unknown): ReturnFormFields {
  const fields: ReturnFormFields = { ...initialReturnFormFields };
  if (!saved || typeof saved !== 'object') return fields;
  for (const key of Object.keys(fields) as (keyof ReturnFormFields)[]) {
    const value = (saved as Record<string, unknown>)[key];
    if (typeof value === typeof fields[key])
      (fields as unknown as Record<string, unknown>)[key] = value;
  }
  return fields;
}

/**
 * A kept form read back; photos that do not read as files are left out and counted in
 * `lostPhotos`, with those of a photo record that is gone.
 */
export function decodeForm(
  form: Partial<SavedFormRecord> | undefined,
  photos: Partial<SavedPhotosRecord> | undefined,
): {
  fields: ReturnFormFields;
  photos: File[];
  submitKey: PendingKey | undefined;
  lostPhotos: number;
} {
  const files = (Array.isArray(photos?.photos) ? photos.photos : [])
    .filter((p) => p && p.blob instanceof Blob && typeof p.name === 'string')
    .map((p) =>
      p.blob instanceof File
        ? p.blob
        : new File([p.blob], p.name, { type: typeof p.type === 'string' ? p.type : '' }),
    );
  const kept = Array.isArray(photos?.photos) ? photos.photos.length : 0;
  const counted = form?.photoCount;
  const expected = typeof counted === 'number' && Number.isInteger(counted) ? counted : kept;
  return {
    fields: decodeFields(form?.fields),
    photos: files,
    submitKey: pendingKeyFrom(form?.submitKey),
    lostPhotos: Math.max(0, expected, kept) - files.length,
  };
}
