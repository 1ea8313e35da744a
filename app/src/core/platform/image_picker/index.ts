import { serviceSlot } from '../service_slot';
import type { ImagePicker } from './types';
import { webImagePicker } from './web';

const slot = serviceSlot<ImagePicker>('image picker', () => webImagePicker());

/** The registered camera photo picker. Fails when start-up could not register one. */
export const getImagePicker = slot.get;
export const registerImagePicker = slot.register;

export type { ImagePicker };
