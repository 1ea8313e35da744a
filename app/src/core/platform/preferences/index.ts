import type { Preferences } from './types';
import { webPreferences } from './web';

let current: Preferences | undefined;

/** The registered preference store; fails when start-up could not register one. */
export function getPreferences(): Preferences {
  if (!current) throw new Error('preference store is not registered');
  return current;
}

export function registerPreferences(impl: Preferences = webPreferences()): void {
  current = impl;
}

export type { Preferences };
