import { useState, useSyncExternalStore } from 'react';
import { keyAfterFailure, type PendingKey } from '../../../core/http/idempotency';
import { initialReturnStoreFields, type ReturnStoreFields } from './return_store_logic';

/** The registration form's texts and choices, with the key of a registration left unsettled. */
export interface ReturnFormState {
  readonly fields: ReturnStoreFields;
  /** The key sent for exactly this content (these texts and photos) and not yet settled. */
  readonly submitKey: PendingKey | undefined;
}

export type ReturnFormAction =
  | { type: 'edit'; fields: Partial<ReturnStoreFields> }
  /** A photo added or removed: other content. */
  | { type: 'photosChanged' }
  /** The form saved before the tab was lost, put back. */
  | { type: 'restore'; fields: ReturnStoreFields; submitKey: PendingKey | undefined }
  /** A registration is about to be sent under this key (`keyToSend`). */
  | { type: 'submitting'; key: PendingKey }
  /** The server answered, accepting or refusing: the next attempt is a new request. */
  | { type: 'settled' }
  | { type: 'failed'; error: unknown }
  /** Accepted: the form starts afresh. */
  | { type: 'reset' };

const initialReturnFormState: ReturnFormState = Object.freeze({
  fields: initialReturnStoreFields,
  submitKey: undefined,
});

const fieldNames = Object.keys(initialReturnStoreFields) as (keyof ReturnStoreFields)[];

export const sameFields = (a: ReturnStoreFields, b: ReturnStoreFields) =>
  fieldNames.every((k) => a[k] === b[k]);

export function reduceReturnForm(
  state: ReturnFormState,
  action: ReturnFormAction,
): ReturnFormState {
  switch (action.type) {
    case 'edit': {
      const fields = { ...state.fields, ...action.fields };
      // Other content: a key sent for the earlier texts must not be reused.
      return sameFields(fields, state.fields) ? state : { fields, submitKey: undefined };
    }
    case 'photosChanged':
      return state.submitKey === undefined ? state : { ...state, submitKey: undefined };
    case 'restore':
      return { fields: action.fields, submitKey: action.submitKey };
    case 'submitting':
      return { ...state, submitKey: action.key };
    case 'settled':
      return { ...state, submitKey: undefined };
    case 'failed': {
      const submitKey = keyAfterFailure(state.submitKey, action.error);
      return submitKey === state.submitKey ? state : { ...state, submitKey };
    }
    case 'reset':
      return initialReturnFormState;
  }
}

export interface ReturnFormStore {
  getState(): ReturnFormState;
  subscribe(listener: () => void): () => void;
  dispatch(action: ReturnFormAction): void;
}

function createReturnFormStore(): ReturnFormStore {
  let state = initialReturnFormState;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch(action) {
      const next = reduceReturnForm(state, action);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** One form store for the life of the screen, and its state for rendering. */
export function useReturnFormStore(): { store: ReturnFormStore; state: ReturnFormState } {
  const [store] = useState(createReturnFormStore);
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return { store, state };
}
