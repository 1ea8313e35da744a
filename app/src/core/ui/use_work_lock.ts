import { useSyncExternalStore } from 'react';
import { type WorkLockState, workLock } from '../session/work_lock';

/**
 * Whether this tab holds the saved work (asked for while a screen uses this): one tab of the
 * browser works on it at a time.
 */
export function useWorkLock(): WorkLockState {
  return useSyncExternalStore(workLock.subscribe, workLock.state);
}
