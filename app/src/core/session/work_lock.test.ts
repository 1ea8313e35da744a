/*
 * Checks how `holdWorkLock` passes one lock between tabs, using an in-memory lock manager in place
 * of the browser's. Each simulated tab records the states it is told, and the tests compare those
 * lists after letting pending promises run. Tabs compete only when they are given the same
 * `browserLocks()` object, so each test that needs a lock makes its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { holdWorkLock, type LockManagerLike, type WorkLockState } from './work_lock';

/** One lock shared by the tabs of a browser, as Web Locks grants it: in turn, one at a time. */
function browserLocks(): LockManagerLike {
  let held = false;
  const waiting: (() => void)[] = [];
  const grant = async <T>(callback: (lock: unknown) => Promise<T> | T): Promise<T> => {
    held = true;
    try {
      return await callback({ name: 'lock' });
    } finally {
      held = false;
      // Runs after `held` is cleared, also when the callback fails. It wakes only the longest
      // waiter, which then takes the lock through its own `grant`.
      waiting.shift()?.();
    }
  };
  return {
    async request(_name, options, callback) {
      if (!held) return grant(callback);
      // A null lock makes `holdWorkLock` report `elsewhere` and then ask again without
      // `ifAvailable`, which is the request that queues below.
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((resolve, reject) => {
        const turn = () => resolve();
        waiting.push(turn);
        options.signal?.addEventListener('abort', () => {
          waiting.splice(waiting.indexOf(turn), 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
      return grant(callback);
    },
  };
}

function tab(locks: LockManagerLike | undefined) {
  const states: WorkLockState[] = [];
  const stop = holdWorkLock(locks, (s) => states.push(s));
  return { states, stop };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a whole chain of request,
 * refusal and second request has run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no stop function is carried
  // into the next test.
  for (const stop of stops.splice(0)) stop();
});

describe('holdWorkLock', () => {
  it('lets one tab hold the work; the other waits and takes it when the first lets go', async () => {
    const locks = browserLocks();
    const first = tab(locks);
    await settled();
    const second = tab(locks);
    stops.push(first.stop, second.stop);
    await settled();
    expect(first.states).toEqual(['held']);
    expect(second.states).toEqual(['elsewhere']);
    first.stop();
    await settled();
    expect(second.states).toEqual(['elsewhere', 'held']);
  });

  it('a tab that stops waiting never takes it', async () => {
    const locks = browserLocks();
    const first = tab(locks);
    await settled();
    const second = tab(locks);
    await settled();
    // Stopping before `first` lets go aborts the queued request and takes its turn out of the
    // list, so the release finds nobody to wake.
    second.stop();
    first.stop();
    await settled();
    expect(second.states).toEqual(['elsewhere']);
    const third = tab(locks);
    stops.push(third.stop);
    await settled();
    expect(third.states).toEqual(['held']);
  });

  it('holds it at once in a browser without Web Locks', () => {
    // There is no wait here: without a lock manager the state is reported before `holdWorkLock`
    // returns.
    expect(tab(undefined).states).toEqual(['held']);
  });
});
