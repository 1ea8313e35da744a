import { serviceSlot } from '../service_slot';
import type { Audio } from './types';
import { webAudio } from './web';

const slot = serviceSlot<Audio>('audio output', () => webAudio());

/** The registered audio output. Fails when start-up could not register one. */
export const getAudio = slot.get;
export const registerAudio = slot.register;

export type { Audio, AudioClip, AudioVoice } from './types';
