import type { WakeLock, WakeLockHandle } from './types';

/** A wake lock for tests: `held` is whether one is held; `refuse` makes requests reject. */
export function fakeWakeLock() {
  const lost: (() => void)[] = [];
  const lock = {
    refuse: undefined as Error | undefined,
    requests: 0,
    releases: 0,
    held: false,
    /** Ends the lock as the system does when the page is hidden. */
    loseLock() {
      lock.held = false;
      for (const listener of lost.splice(0)) listener();
    },
    async request(): Promise<WakeLockHandle> {
      lock.requests++;
      if (lock.refuse) throw lock.refuse;
      lock.held = true;
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          lock.releases++;
          lock.held = false;
        },
        onLost(listener) {
          lost.push(listener);
        },
      };
    },
  } satisfies WakeLock & Record<string, unknown>;
  return lock;
}
