import { useEffect, useRef } from 'react';
import { startsOver } from '../app_state';
import { createStore, replaceState, useStore } from '../store';
import { useScreenActive } from '../ui/screen_active';
import type { WedgeBurst } from './wedge_reader';

/**
 * Where a code came from: the screen's camera view, its typed entry, or the handheld's
 * built-in scanner typing it as keys (the keyboard wedge).
 */
export type ScanSource = 'camera' | 'typed' | 'wedge';

/** One code handed to the screen in front: its raw text as its source read it. */
export interface Scan {
  readonly text: string;
  readonly source: ScanSource;
}

/** A screen's one scan command, which every source hands its codes to. */
export type ScanCommand = (scan: Scan) => void;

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
    const entry = { run: (scan: Scan) => commandRef.current(scan) };
    targets.push(entry);
    return () => {
      const index = targets.indexOf(entry);
      if (index >= 0) targets.splice(index, 1);
    };
  }, [active]);
}

/** Whether the screen in front takes scans. */
export function hasScanTarget(): boolean {
  return targets.length > 0;
}

/**
 * The one door for every scan: hands it to the scan command of the screen in front. False when
 * that screen takes no scans, and the scan goes nowhere.
 */
export function handScan(scan: Scan): boolean {
  const target = targets.at(-1);
  if (!target) return false;
  target.run(scan);
  return true;
}

/** What the keyboard-wedge reader last saw: its last code, and the pace of its last burst. */
export interface WedgeInput {
  /** The last code read as a scan, as received; undefined before any. */
  code?: string;
  /** The last run of keys that an Enter or Tab ended, fast enough for a scan or not. */
  burst?: WedgeBurst;
}

const lastWedge = createStore<WedgeInput, WedgeInput>(replaceState, {});

/**
 * Notes a burst the keyboard-wedge reader saw, with its code when it was read as a scan. A
 * burst too slow for a scan keeps the last code: what was typed may be anything (a password).
 */
export function noteWedgeBurst(burst: WedgeBurst, code?: string): void {
  lastWedge.dispatch({ code: code ?? lastWedge.getState().code, burst });
}

/** What the keyboard-wedge reader last saw, on any screen. */
export function useLastWedgeInput(): WedgeInput {
  return useStore(lastWedge);
}

startsOver(() => {
  targets.length = 0;
  lastWedge.dispatch({});
});
