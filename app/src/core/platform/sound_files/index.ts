import { serviceSlot } from '../service_slot';
import type { SoundFiles } from './types';
import { webSoundFiles } from './web';

const slot = serviceSlot<SoundFiles>('sound file store', () => webSoundFiles());

/** The registered store of chosen sound files. Fails when start-up could not register one. */
export const getSoundFiles = slot.get;
export const registerSoundFiles = slot.register;

export type { SoundFiles };
