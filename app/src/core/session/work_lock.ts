import { startsOver } from '../app_state';

/** What a browser's lock manager (Web Locks) gives: enough to hold one named lock. */
export interface LockManagerLike {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

/** Whether this tab works on the saved work: `held`, or another tab of the app does. */
export type WorkLockState = 'pending' | 'held' | 'elsewhere';

const NAME = 'wms-saved-work';

/**
 * Holds the lock of the saved work for this tab until the returned function is called. Taken
 * at once when free; otherwise `elsewhere`, and taken when the other tab lets go. Without Web
 * Locks there is no other tab to ask: the tab holds it.
 */
export function holdWorkLock(
  locks: LockManagerLike | undefined,
  onState: (state: WorkLockState) => void,
): () => void {
  if (!locks) {
    onState('held');
    return () => {};
  }
  let ended = false;
  let letGo = () => {};
  const released = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  const controller = new AbortController();
  const hold = () => {
    if (ended) return undefined;
    onState('held');
    return released;
  };
  void locks
    .request(NAME, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await hold();
      return true;
    })
    .then((got) => {
      if (got || ended) return;
      onState('elsewhere');
      return locks.request(NAME, { signal: controller.signal }, () => hold());
    })
    .catch((error: unknown) => {
      // An abort is this tab letting go before its turn came.
      if (!ended) console.log(`work lock: ${String(error)}`);
    });
  return () => {
    ended = true;
    controller.abort();
    letGo();
  };
}

// One holder per tab, shared by every screen that asks; let go shortly after the last one
// stops asking, so that a screen mounted again keeps the lock rather than queueing behind itself.
let state: WorkLockState = 'pending';
let stop: (() => void) | undefined;
let users = 0;
let idle: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();
/** The browser's lock manager, where it has one. */
export const browserLocks = (): LockManagerLike | undefined =>
  (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;

function set(next: WorkLockState): void {
  if (state === next) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

export const workLock = {
  state(): WorkLockState {
    return state;
  },

  /** Asks for the lock while subscribed; the listener hears each change of state. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    users++;
    clearTimeout(idle);
    stop ??= holdWorkLock(browserLocks(), set);
    return () => {
      listeners.delete(listener);
      if (--users > 0) return;
      idle = setTimeout(() => {
        if (users > 0) return;
        stop?.();
        stop = undefined;
        set('pending');
      }, 0);
    };
  },
};

startsOver(() => {
  clearTimeout(idle);
  stop?.();
  stop = undefined;
  users = 0;
  state = 'pending';
  listeners.clear();
});
