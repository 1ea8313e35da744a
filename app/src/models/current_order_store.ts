import { useSyncExternalStore } from 'react';
import type { PendingKey } from '../core/http/idempotency';
import { HeldCode } from '../core/scan/held_code';
import type { ScanSource } from '../core/scan/scan_target';
import { createStore, type Store, useStore } from '../core/store';
import type { Order } from './order';
import { cleanJanCode, processScan, type RepeatFilter, type ScanOutcome } from './scan_rules';
import { reduceSubmission, type SubmissionAction, type SubmissionState } from './submission';

/** The order being picked, with everything about it that must outlive a redraw or a tab. */
export interface CurrentOrderState extends SubmissionState {
  readonly order: Order | undefined;
  /** The last code that passed the repeat filter, and when. */
  readonly filter: RepeatFilter;
  /** The line drawn highlighted; -1 for none. */
  readonly highlightIndex: number;
  /** The server accepted the order; it stays on screen until it is handed back. */
  readonly submitted: boolean;
}

export type CurrentOrderAction =
  /** A slip looked up (or saved work resumed, with the key of a submission left unsettled). */
  | { type: 'load'; order: Order; submitKey?: PendingKey | undefined }
  | { type: 'scan'; raw: string; now: number }
  | { type: 'highlightExpired' }
  | SubmissionAction
  | { type: 'discard' };

export const initialCurrentOrderState: CurrentOrderState = Object.freeze({
  order: undefined,
  filter: Object.freeze({ lastCode: '', lastScanTime: Number.NEGATIVE_INFINITY }),
  highlightIndex: -1,
  submitKey: undefined,
  submitted: false,
  busy: false,
  submission: 0,
});

const dropped: ScanOutcome = { kind: 'dropped' };

/**
 * One cleaned code against the current order. Orders and lines seen by the screens are never
 * changed: a count makes a new line inside a new order.
 */
function scanCleaned(
  state: CurrentOrderState,
  code: string,
  now: number,
): { state: CurrentOrderState; outcome: ScanOutcome } {
  if (!state.order || state.submitted) return { state, outcome: dropped };
  const { outcome, filter, order } = processScan(state.order, code, state.filter, now);
  if (outcome.kind === 'dropped') return { state, outcome };
  if (outcome.kind === 'refused') return { state: { ...state, filter }, outcome };
  return {
    state: {
      ...state,
      order,
      filter,
      // A code counted through its SPU code lights nothing and leaves the highlight as it is.
      highlightIndex: outcome.highlightIndex >= 0 ? outcome.highlightIndex : state.highlightIndex,
      // Other content: a key sent for the earlier counts must not be reused.
      submitKey: undefined,
    },
    outcome,
  };
}

/** One scan as read (cleaned here) against the current order. */
export function scanCurrentOrder(
  state: CurrentOrderState,
  raw: string,
  now: number,
): { state: CurrentOrderState; outcome: ScanOutcome } {
  return scanCleaned(state, cleanJanCode(raw), now);
}

export function reduceCurrentOrder(
  state: CurrentOrderState,
  action: CurrentOrderAction,
): CurrentOrderState {
  switch (action.type) {
    case 'load': {
      // Another slip starts afresh; the same slip again keeps the filter and the highlight.
      // Another slip also takes the busy state from a submission still under way.
      const sameSlip = state.order?.parentSn === action.order.parentSn;
      return {
        order: action.order,
        filter: sameSlip ? state.filter : { ...state.filter, lastCode: '' },
        highlightIndex: sameSlip ? state.highlightIndex : -1,
        submitKey: action.submitKey,
        submitted: false,
        busy: sameSlip && state.busy,
        submission: sameSlip ? state.submission : state.submission + 1,
      };
    }
    case 'scan':
      return scanCurrentOrder(state, action.raw, action.now).state;
    case 'highlightExpired':
      // Not tied to the count that set it: a timer clears whatever highlight is shown.
      return state.highlightIndex === -1 ? state : { ...state, highlightIndex: -1 };
    case 'submitting':
    case 'accepted':
    case 'refused':
    case 'settled':
      if (!state.order && action.type !== 'settled') return state;
      return reduceSubmission(state, action, (s) => ({ ...s, submitted: true }));
    case 'discard':
      // The work screen goes with the order; the next order starts with a fresh filter, and a
      // submission still under way owns nothing of it.
      return { ...initialCurrentOrderState, submission: state.submission + 1 };
  }
}

export interface CurrentOrderStore extends Store<CurrentOrderState, CurrentOrderAction> {
  /**
   * Counts one code and says what feedback it asks for. A camera code of the unit judged last
   * and still held in view is dropped: the next unit must be shown.
   */
  scan(raw: string, now: number, source?: ScanSource): ScanOutcome;
  /** Every decoded camera picture, with the texts it showed: tells when a held unit has left. */
  cameraFrame(texts: readonly string[], now: number): void;
}

/** A count, whose state `scan` has worked out together with its feedback. */
type Counted = { type: 'counted'; state: CurrentOrderState };

export function createCurrentOrderStore(
  initial: CurrentOrderState = initialCurrentOrderState,
): CurrentOrderStore {
  const store = createStore<CurrentOrderState, CurrentOrderAction | Counted>(
    (state, action) =>
      action.type === 'counted' ? action.state : reduceCurrentOrder(state, action),
    initial,
  );
  // Not part of the state: it follows every camera picture, and nothing is drawn from it.
  const held = new HeldCode();
  let slip = initial.order?.parentSn;
  // Subscribed first, so that it has forgotten the held unit before any screen hears of a slip.
  store.subscribe(() => {
    const next = store.getState().order?.parentSn;
    if (next !== slip) held.reset();
    slip = next;
  });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    dispatch: store.dispatch,
    scan(raw, now, source = 'typed') {
      const code = cleanJanCode(raw);
      if (source === 'camera' && held.isHeld(code)) return dropped;
      const result = scanCleaned(store.getState(), code, now);
      if (result.outcome.kind === 'dropped') return result.outcome;
      held.judged(code);
      store.dispatch({ type: 'counted', state: result.state });
      return result.outcome;
    },
    cameraFrame(texts, now) {
      held.frame(texts.map(cleanJanCode), now);
    },
  };
}

/** The app's one current order: the main screen and the outbound work tab read it. */
export const currentOrderStore = createCurrentOrderStore();

export function useCurrentOrder(store: CurrentOrderStore = currentOrderStore): CurrentOrderState {
  return useStore(store);
}

/** Whether there is a current order; a count that leaves it there redraws nothing. */
export function useHasCurrentOrder(store: CurrentOrderStore = currentOrderStore): boolean {
  return useSyncExternalStore(store.subscribe, () => store.getState().order !== undefined);
}

/** The order being worked on: shown, not yet accepted by the server. */
export function openOrder(state: CurrentOrderState): Order | undefined {
  return state.submitted ? undefined : state.order;
}

// Orders in the store are never changed (a count makes a new one): each is summed once, however
// many places show its progress.
const progressTexts = new WeakMap<Order, string>();

/** Items counted of items ordered, over all lines, e.g. "3/5". */
export function progressText(order: Order): string {
  let text = progressTexts.get(order);
  if (text === undefined) {
    const { picked, required } = order.progress();
    text = `${picked}/${required}`;
    progressTexts.set(order, text);
  }
  return text;
}

/** The slip and its progress as the screens name it, e.g. 伝票 4512345678（3/5）. */
export function orderSummary(order: Order): string {
  return `伝票 ${order.parentSn}（${progressText(order)}）`;
}

/**
 * A text drawn from the current order, re-rendering only when the text changes: a count that
 * leaves it as it was redraws nothing.
 */
export function useCurrentOrderText(
  text: (state: CurrentOrderState) => string | undefined,
  store: CurrentOrderStore = currentOrderStore,
): string | undefined {
  return useSyncExternalStore(store.subscribe, () => text(store.getState()));
}

/** What a lookup displaced: an order with counts, and the key of its unsettled submission. */
export interface DisplacedOrder {
  readonly order: Order;
  readonly submitKey: PendingKey | undefined;
}

/**
 * Makes `order` the current order, as a lookup does (the same slip starts again from zero).
 * Returns the order it replaced when that one had counts, so that it can be put back.
 */
export function replaceCurrentOrder(
  store: CurrentOrderStore,
  order: Order,
  submitKey?: PendingKey,
): DisplacedOrder | undefined {
  const before = store.getState();
  store.dispatch({ type: 'load', order, submitKey });
  const shown = openOrder(before);
  if (!shown || shown.progress().picked === 0n) return undefined;
  return { order: shown, submitKey: before.submitKey };
}

/**
 * Whether the order that displaced another is still the one being worked on, so that putting
 * the other back loses nothing but what the worker chose to undo.
 */
export function canPutBack(state: CurrentOrderState, replacement: Order): boolean {
  return state.order?.parentSn === replacement.parentSn && !state.submitted && !state.busy;
}
