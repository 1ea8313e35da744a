import { useSyncExternalStore } from 'react';

/** A state that screens watch: read it, change it by actions, hear of each change. */
export interface Store<S, A> {
  getState(): S;
  /** Runs `action` through the reducer; watchers hear of it only when the state changed. */
  dispatch(action: A): void;
  /** Calls `listener` after each change; returns the call that stops it. */
  subscribe(listener: () => void): () => void;
}

/**
 * A store whose state only `reducer` changes. Its methods need no `this`, so they can be handed
 * on as they are (`useSyncExternalStore(store.subscribe, store.getState)`).
 */
export function createStore<S, A>(reducer: (state: S, action: A) => S, initial: S): Store<S, A> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = reducer(state, action);
      if (Object.is(next, state)) return;
      state = next;
      // A listener may unsubscribe itself or another while it runs: all present now still hear.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      // A wrapper per call: the same function subscribed twice is stopped once per unsubscribe.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

/** The store's current state, redrawn on each change. */
export function useStore<S>(store: Pick<Store<S, never>, 'getState' | 'subscribe'>): S {
  // The same state when the first screen is prerendered at build time and hydrated.
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/** The reducer of a store whose state is simply replaced. */
export function replaceState<S>(_state: S, next: S): S {
  return next;
}
