import { useSyncExternalStore } from 'react';
import type { PendingKey } from '../core/http/idempotency';
import {
  cleanJanCode,
  processScan,
  type RepeatFilter,
  type ScanOutcome,
} from '../services/outbound_scan';
import type { Order } from './order';

/** The order being picked, with everything about it that must outlive a redraw or a tab. */
export interface CurrentOrderState {
  readonly order: Order | undefined;
  /** The last code that passed the repeat filter, and when. */
  readonly filter: RepeatFilter;
  /** The line drawn highlighted; -1 for none. */
  readonly highlightIndex: number;
  /**
   * The Idempotency-Key of this content's submission once one was sent and no reply has
   * settled it; a retry of the same content sends it again.
   */
  readonly submitKey: PendingKey | undefined;
  /** The server accepted the order; it stays on screen until it is handed back. */
  readonly submitted: boolean;
}

export type CurrentOrderAction =
  /** A slip looked up (or saved work resumed, with the key of a submission left unsettled). */
  | { type: 'load'; order: Order; submitKey?: PendingKey | undefined }
  | { type: 'scan'; raw: string; now: number }
  | { type: 'highlightExpired' }
  /** A submission is about to be sent under this key (`keyToSend`). */
  | { type: 'submitting'; key: PendingKey }
  /** The server answered the submission with a refusal: the next attempt is a new request. */
  | { type: 'refused' }
  | { type: 'submitted' }
  | { type: 'discard' };

export const initialCurrentOrderState: CurrentOrderState = Object.freeze({
  order: undefined,
  filter: Object.freeze({ lastCode: '', lastScanTime: Number.NEGATIVE_INFINITY }),
  highlightIndex: -1,
  submitKey: undefined,
  submitted: false,
});

const dropped: ScanOutcome = { kind: 'dropped' };

/**
 * One scan against the current order. Orders and lines seen by the screens are never changed:
 * a count goes into a copy of the one line it changes, inside a new order.
 */
export function scanCurrentOrder(
  state: CurrentOrderState,
  raw: string,
  now: number,
): { state: CurrentOrderState; outcome: ScanOutcome } {
  const { order } = state;
  if (!order || state.submitted) return { state, outcome: dropped };
  const target = order.findItemByCode(cleanJanCode(raw));
  const draft = target ? order.withCopyOf(target) : order;
  const { outcome, filter } = processScan(draft, raw, state.filter, now);
  if (outcome.kind === 'dropped') return { state, outcome };
  if (outcome.kind === 'refused') return { state: { ...state, filter }, outcome };
  return {
    state: {
      ...state,
      order: draft,
      filter,
      // A code counted through its SPU code lights nothing and leaves the highlight as it is.
      highlightIndex: outcome.highlightIndex >= 0 ? outcome.highlightIndex : state.highlightIndex,
      // Other content: a key sent for the earlier counts must not be reused.
      submitKey: undefined,
    },
    outcome,
  };
}

export function reduceCurrentOrder(
  state: CurrentOrderState,
  action: CurrentOrderAction,
): CurrentOrderState {
  switch (action.type) {
    case 'load': {
      // Another slip starts afresh; the same slip again keeps the filter and the highlight.
      const sameSlip = state.order?.parentSn === action.order.parentSn;
      return {
        order: action.order,
        filter: sameSlip ? state.filter : { ...state.filter, lastCode: '' },
        highlightIndex: sameSlip ? state.highlightIndex : -1,
        submitKey: action.submitKey,
        submitted: false,
      };
    }
    case 'scan':
      return scanCurrentOrder(state, action.raw, action.now).state;
    case 'highlightExpired':
      // Not tied to the count that set it: a timer clears whatever highlight is shown.
      return state.highlightIndex === -1 ? state : { ...state, highlightIndex: -1 };
    case 'submitting':
      return state.order ? { ...state, submitKey: action.key } : state;
    case 'refused':
      return { ...state, submitKey: undefined };
    case 'submitted':
      return state.order ? { ...state, submitted: true, submitKey: undefined } : state;
    case 'discard':
      // The work screen goes with the order; the next order starts with a fresh filter.
      return initialCurrentOrderState;
  }
}

export interface CurrentOrderStore {
  getState(): CurrentOrderState;
  subscribe(listener: () => void): () => void;
  dispatch(action: CurrentOrderAction): void;
  /** Counts one code and says what feedback it asks for. */
  scan(raw: string, now: number): ScanOutcome;
}

export function createCurrentOrderStore(
  initial: CurrentOrderState = initialCurrentOrderState,
): CurrentOrderStore {
  let state = initial;
  const listeners = new Set<() => void>();
  const set = (next: CurrentOrderState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch(action) {
      set(reduceCurrentOrder(state, action));
    },
    scan(raw, now) {
      const result = scanCurrentOrder(state, raw, now);
      set(result.state);
      return result.outcome;
    },
  };
}

/** The app's one current order: the main screen and the outbound work tab read it. */
export const currentOrderStore = createCurrentOrderStore();

export function useCurrentOrder(store: CurrentOrderStore = currentOrderStore): CurrentOrderState {
  return useSyncExternalStore(store.subscribe, store.getState);
}
