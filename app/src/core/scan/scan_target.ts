import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useScreenActive } from '../ui/screen_active';

/** A screen's one scan command: takes a code's raw text, as its source read it. */
export type ScanCommand = (raw: string) => void;

// Registered by the screens while they are in front; the newest is the one shown.
const targets: { run: ScanCommand }[] = [];

/**
 * Makes `command` the scan command of the screen in front while the calling screen is shown:
 * a hidden tab or a screen under a pushed one receives nothing.
 */
export function useScanTarget(command: ScanCommand): void {
  const active = useScreenActive();
  const commandRef = useRef(command);
  commandRef.current = command;
  useEffect(() => {
    if (!active) return;
    const entry = { run: (raw: string) => commandRef.current(raw) };
    targets.push(entry);
    return () => {
      const index = targets.indexOf(entry);
      if (index >= 0) targets.splice(index, 1);
    };
  }, [active]);
}

/** The scan command of the screen in front, if that screen takes scanned codes. */
export function currentScanTarget(): ScanCommand | undefined {
  return targets.at(-1)?.run;
}

let lastReceived: string | undefined;
const listeners = new Set<() => void>();

/** Notes the last code the keyboard-wedge reader received, as received. */
export function noteReceivedCode(text: string): void {
  lastReceived = text;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The last code the keyboard-wedge reader received on any screen; undefined before any. */
export function useLastReceivedCode(): string | undefined {
  return useSyncExternalStore(subscribe, () => lastReceived);
}

export function _resetScanTargetsForTest(): void {
  targets.length = 0;
  lastReceived = undefined;
  for (const listener of listeners) listener();
}
