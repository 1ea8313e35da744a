import { useCallback, useEffect, useRef } from 'react';
import { startsOver } from '../app_state';

/** What the screen stack does for an overlay: a history entry for the back key to take. */
export interface OverlayHost {
  /** An overlay opened: add an entry. */
  opened(): void;
  /** An overlay closed by other means than the back key: remove its entry. */
  closed(): void;
}

interface Overlay {
  id: number;
  close: () => void;
}

// Dialogs, bottom sheets and drop-down menus open over the screens, newest last.
const stack: Overlay[] = [];
let nextId = 1;
let host: OverlayHost = { opened() {}, closed() {} };

/** Set once at start-up to the navigator's, which owns the history entries. */
export function setOverlayHost(next: OverlayHost): void {
  host = next;
}

/** Whether a dialog, sheet or menu is open: what is typed then belongs to it. */
export function overlayOpen(): boolean {
  return stack.length > 0;
}

/** The back key: closes the newest overlay; false when none is open. */
export function closeNewestOverlay(): boolean {
  const overlay = stack.pop();
  if (!overlay) return false;
  overlay.close();
  return true;
}

/**
 * Registers an overlay while `open`: the back key calls `close` instead of popping the screen
 * (or leaving the app), and the handheld's scanner types into it. Closing by other means
 * removes its history entry again.
 */
export function useOverlay(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  const closeLatest = useCallback(() => closeRef.current(), []);
  useEffect(() => {
    if (!open) return;
    const id = nextId++;
    host.opened();
    stack.push({ id, close: closeLatest });
    return () => {
      const index = stack.findIndex((o) => o.id === id);
      if (index < 0) return; // already taken by the back key
      stack.splice(index, 1);
      host.closed();
    };
  }, [open, closeLatest]);
}

startsOver(() => {
  stack.length = 0;
});
