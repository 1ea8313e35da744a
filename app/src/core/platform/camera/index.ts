import { serviceSlot } from '../service_slot';
import type { Camera } from './types';
import { webCamera } from './web';

const slot = serviceSlot<Camera>('camera', () => webCamera());

/** The registered camera scanner. Fails when start-up could not register one. */
export const getCamera = slot.get;
export const registerCamera = slot.register;

export type { Camera, DetectedCode, ScannerHandle, Torch, TorchState } from './types';
