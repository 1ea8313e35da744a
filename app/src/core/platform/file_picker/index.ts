import type { FilePicker } from './types';
import { webFilePicker } from './web';

let current: FilePicker | undefined;

/** The registered file picker; fails when start-up could not register one. */
export function getFilePicker(): FilePicker {
  if (!current) throw new Error('file picker is not registered');
  return current;
}

export function registerFilePicker(impl: FilePicker = webFilePicker()): void {
  current = impl;
}

export type { FilePicker };
