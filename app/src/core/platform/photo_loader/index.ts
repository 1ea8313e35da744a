/*
 * Ties the photo loader to a service slot, with `webPhotoLoader` as factory, and exports the
 * slot's functions.
 */
import { serviceSlot } from '../service_slot';
import type { PhotoLoader } from './types';
import { webPhotoLoader } from './web';

const slot = serviceSlot<PhotoLoader>('photo loader', webPhotoLoader);

/** The registered photo loader. */
export const getPhotoLoader = slot.get;
export const registerPhotoLoader = slot.register;

export type { PhotoLoader };
