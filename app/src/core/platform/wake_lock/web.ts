/*
 * Adapts the browser's Screen Wake Lock API to WakeLock. Each request() obtains its own sentinel,
 * and the returned handle forwards release and loss to that one.
 */
import type { WakeLock, WakeLockHandle } from './types';

type WakeLockNavigator = {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
};

/** The Screen Wake Lock API. */
export function webWakeLock(nav: WakeLockNavigator | undefined = globalThis.navigator) {
  return {
    async request(): Promise<WakeLockHandle> {
      // Inside an async method this throw reaches the caller as a rejected promise.
      if (!nav?.wakeLock) throw new Error('no Screen Wake Lock in this browser');
      const sentinel = await nav.wakeLock.request('screen');
      return {
        release: () => sentinel.release(),
        onLost(listener) {
          sentinel.addEventListener('release', listener, { once: true });
        },
      };
    },
  } satisfies WakeLock;
}
