/*
 * Exercises createStore and useStore with a counter reducer: dispatched actions run through it,
 * and the calls that reach listeners are counted. Each case builds its own store, so no state
 * carries over between them.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createStore, useStore } from './store';

type Action = { type: 'add'; by: number } | { type: 'same' };
/**
 * 'same' hands back the very object it was given, which the store's Object.is check takes as no
 * change; 'add' builds a new one.
 */
const counter = (state: { n: number }, action: Action) =>
  action.type === 'add' ? { n: state.n + action.by } : state;

describe('createStore', () => {
  it('runs actions through the reducer and tells watchers of a change only', () => {
    const store = createStore(counter, { n: 0 });
    const heard = vi.fn();
    const stop = store.subscribe(heard);
    store.dispatch({ type: 'add', by: 2 });
    store.dispatch({ type: 'same' });
    expect(store.getState()).toEqual({ n: 2 });
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    store.dispatch({ type: 'add', by: 1 });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('lets a watcher stop itself, and another, while the change is told', () => {
    const store = createStore(counter, { n: 0 });
    const order: string[] = [];
    // The first listener refers to this before the second subscription exists, so it starts as a
    // no-op.
    let stopSecond = () => {};
    const stopFirst = store.subscribe(() => {
      order.push('first');
      stopFirst();
      stopSecond();
    });
    stopSecond = store.subscribe(() => order.push('second'));
    store.dispatch({ type: 'add', by: 1 });
    // The first dispatch called a copy of the listeners, so 'second' still heard it; by now both
    // are removed and this adds nothing.
    store.dispatch({ type: 'add', by: 1 });
    expect(order).toEqual(['first', 'second']);
  });

  it('keeps the same listener subscribed twice until both are stopped', () => {
    const store = createStore(counter, { n: 0 });
    const heard = vi.fn();
    const stopOne = store.subscribe(heard);
    store.subscribe(heard);
    // Drops only the first call's wrapper, so one of the two still hears.
    stopOne();
    store.dispatch({ type: 'add', by: 1 });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('redraws a component that reads it', () => {
    const store = createStore(counter, { n: 0 });
    const { result } = renderHook(() => useStore(store));
    expect(result.current).toEqual({ n: 0 });
    act(() => store.dispatch({ type: 'add', by: 3 }));
    expect(result.current).toEqual({ n: 3 });
  });
});
