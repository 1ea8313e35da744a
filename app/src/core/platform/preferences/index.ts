import { serviceSlot } from '../service_slot';
import type { Preferences } from './types';
import { webPreferences } from './web';

const slot = serviceSlot<Preferences>('preference store', () => webPreferences());

/** The registered preference store. Fails when start-up could not register one. */
export const getPreferences = slot.get;
export const registerPreferences = slot.register;

export type { Preferences };
