import type { Audio } from './types';
import { webAudio } from './web';

let current: Audio | undefined;

/** The registered audio output; fails when start-up could not register one. */
export function getAudio(): Audio {
  if (!current) throw new Error('audio output is not registered');
  return current;
}

export function registerAudio(impl: Audio = webAudio()): void {
  current = impl;
}

export type { Audio, AudioClip, AudioVoice } from './types';
