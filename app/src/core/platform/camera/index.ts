import type { Camera } from './types';
import { webCamera } from './web';

let current: Camera | undefined;

/** The registered camera scanner; fails when start-up could not register one. */
export function getCamera(): Camera {
  if (!current) throw new Error('camera is not registered');
  return current;
}

export function registerCamera(impl: Camera = webCamera()): void {
  current = impl;
}

export type { Camera, DetectedCode, ScannerHandle } from './types';
