import { useEffect } from 'react';
import { startsOver } from '../app_state';
import { getWakeLock, type WakeLockHandle } from '../platform/wake_lock';

// The parts of the application that want the screen on (an order being picked, a camera).
const reasons = new Set<symbol>();
let handle: WakeLockHandle | undefined;
let requesting = false;
let refusalLogged = false;
let watching = false;

function wanted(): boolean {
  return reasons.size > 0 && document.visibilityState !== 'hidden';
}

/** Takes or gives back the lock to match what is wanted now. */
function sync(): void {
  if (!watching) {
    watching = true;
    // The system drops the lock when the page is hidden; it is taken again when shown.
    document.addEventListener('visibilitychange', sync);
  }
  if (wanted()) {
    if (handle || requesting) return;
    requesting = true;
    getWakeLock()
      .request()
      .then(
        (taken) => {
          requesting = false;
          if (!wanted()) {
            void taken.release().catch(() => {});
            return;
          }
          handle = taken;
          taken.onLost(() => {
            if (handle !== taken) return;
            handle = undefined;
            sync();
          });
        },
        (error: unknown) => {
          requesting = false;
          if (refusalLogged) return;
          refusalLogged = true;
          console.log(`screen wake lock refused: ${String(error)}`);
        },
      );
  } else if (handle) {
    const held = handle;
    handle = undefined;
    void held.release().catch(() => {});
  }
}

/** Keeps the screen from dimming while `on` and the page is shown. */
export function useKeepAwake(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    const reason = Symbol('keep awake');
    reasons.add(reason);
    sync();
    return () => {
      reasons.delete(reason);
      sync();
    };
  }, [on]);
}

startsOver(() => {
  reasons.clear();
  handle = undefined;
  requesting = false;
  refusalLogged = false;
});
