import type { ImagePicker } from './types';
import { webImagePicker } from './web';

let current: ImagePicker | undefined;

/** The registered image picker; fails when start-up could not register one. */
export function getImagePicker(): ImagePicker {
  if (!current) throw new Error('image picker is not registered');
  return current;
}

export function registerImagePicker(impl: ImagePicker = webImagePicker()): void {
  current = impl;
}

export type { ImagePicker };
