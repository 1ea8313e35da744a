import { serviceSlot } from '../service_slot';
import type { FilePicker } from './types';
import { webFilePicker } from './web';

const slot = serviceSlot<FilePicker>('file picker', () => webFilePicker());

/** The registered audio file picker. Fails when start-up could not register one. */
export const getFilePicker = slot.get;
export const registerFilePicker = slot.register;

export type { FilePicker };
