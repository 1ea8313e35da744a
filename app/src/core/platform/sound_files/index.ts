import type { SoundFiles } from './types';
import { webSoundFiles } from './web';

let current: SoundFiles | undefined;

/** The registered store of chosen sound files; fails when start-up could not register one. */
export function getSoundFiles(): SoundFiles {
  if (!current) throw new Error('sound file store is not registered');
  return current;
}

export function registerSoundFiles(impl: SoundFiles = webSoundFiles()): void {
  current = impl;
}

export type { SoundFiles };
