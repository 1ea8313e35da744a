import type { FilePicker } from './types';

export interface FakeFilePicker extends FilePicker {
  /** What the next pick answers; undefined means the user cancelled. */
  next: string | undefined;
  /** How many times the picker was opened. */
  opened: number;
}

/** A file picker for tests. */
export function fakeFilePicker(next?: string): FakeFilePicker {
  const picker: FakeFilePicker = {
    next,
    opened: 0,
    async pickAudio() {
      picker.opened++;
      return picker.next;
    },
  };
  return picker;
}
