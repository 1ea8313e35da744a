import { MAX_PHOTOS } from '@wms/common/return_codes';
import { useState } from 'react';
import type { PendingKey } from '../core/http/idempotency';
import { createStore, type Store, useStore } from '../core/store';
import { reduceSubmission, type SubmissionAction, type SubmissionState } from './submission';

/** The values of the return registration form, as typed. */
export interface ReturnFormFields {
  goodsSn: string;
  goodsNum: string;
  shippingName: string;
  invoiceNo: string;
  orderSn: string;
  /** A return type code. */
  type: number;
  /** A return reason; empty while none is chosen. */
  reason: string;
  remark: string;
}

/** The form at start and after a successful registration. */
export const initialReturnFormFields: Readonly<ReturnFormFields> = Object.freeze({
  goodsSn: '',
  goodsNum: '1',
  shippingName: '',
  invoiceNo: '',
  orderSn: '',
  type: 0,
  reason: '',
  remark: '',
});

const fieldNames = Object.keys(initialReturnFormFields) as (keyof ReturnFormFields)[];

export const sameFields = (a: ReturnFormFields, b: ReturnFormFields) =>
  fieldNames.every((k) => a[k] === b[k]);

/** The registration form: its texts and choices, its photos, and its sending. */
export interface ReturnFormState extends SubmissionState {
  readonly fields: ReturnFormFields;
  /** The photos taken for it, in the order taken; at most five. */
  readonly photos: readonly File[];
}

export type ReturnFormAction =
  | { type: 'edit'; fields: Partial<ReturnFormFields> }
  | { type: 'addPhoto'; photo: File }
  | { type: 'removePhoto'; index: number }
  /** The form saved before the tab was lost, put back. */
  | {
      type: 'restore';
      fields: ReturnFormFields;
      photos: readonly File[];
      submitKey: PendingKey | undefined;
    }
  | SubmissionAction;

export const initialReturnFormState: ReturnFormState = Object.freeze({
  fields: initialReturnFormFields,
  photos: Object.freeze([]) as readonly File[],
  submitKey: undefined,
  busy: false,
  submission: 0,
});

/** Nothing typed, chosen or taken: nothing to keep. */
export const formIsEmpty = (state: Pick<ReturnFormState, 'fields' | 'photos'>) =>
  state.photos.length === 0 && sameFields(state.fields, initialReturnFormFields);

// Other content: a key sent for the earlier texts or photos must not be reused.
const otherContent = (state: ReturnFormState, change: Partial<ReturnFormState>) => ({
  ...state,
  ...change,
  submitKey: undefined,
});

export function reduceReturnForm(
  state: ReturnFormState,
  action: ReturnFormAction,
): ReturnFormState {
  switch (action.type) {
    case 'edit': {
      const fields = { ...state.fields, ...action.fields };
      return sameFields(fields, state.fields) ? state : otherContent(state, { fields });
    }
    case 'addPhoto':
      if (state.photos.length >= MAX_PHOTOS) return state;
      return otherContent(state, { photos: [...state.photos, action.photo] });
    case 'removePhoto':
      if (action.index < 0 || action.index >= state.photos.length) return state;
      return otherContent(state, { photos: state.photos.filter((_, i) => i !== action.index) });
    case 'restore':
      return {
        ...state,
        fields: action.fields,
        photos: action.photos.slice(0, MAX_PHOTOS),
        submitKey: action.submitKey,
      };
    default:
      // Accepted: the form starts afresh, with whatever was added while the request ran.
      return reduceSubmission(state, action, (s) => ({
        ...s,
        fields: initialReturnFormFields,
        photos: initialReturnFormState.photos,
      }));
  }
}

export type ReturnFormStore = Store<ReturnFormState, ReturnFormAction>;

export function createReturnFormStore(
  initial: ReturnFormState = initialReturnFormState,
): ReturnFormStore {
  return createStore(reduceReturnForm, initial);
}

/** One form store for the life of the screen, and its state for rendering. */
export function useReturnFormStore(): { store: ReturnFormStore; state: ReturnFormState } {
  const [store] = useState(() => createReturnFormStore());
  return { store, state: useStore(store) };
}
