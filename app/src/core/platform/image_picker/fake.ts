import type { ImagePicker } from './types';

export interface FakeImagePicker extends ImagePicker {
  /** What the next picks answer, in order; an empty queue answers undefined (cancelled). */
  queue: (File | undefined)[];
  /** How many times the picker was opened. */
  opened: number;
  /** When set, the next pick stays open until the test calls `resolve`. */
  hold: boolean;
  /** Settles a held pick. */
  resolve(file: File | undefined): void;
}

/** An image picker for tests. */
export function fakeImagePicker(...queue: (File | undefined)[]): FakeImagePicker {
  let held: ((file: File | undefined) => void) | undefined;
  const picker: FakeImagePicker = {
    queue,
    opened: 0,
    hold: false,
    resolve(file) {
      const settle = held;
      held = undefined;
      settle?.(file);
    },
    pickImage() {
      picker.opened++;
      if (picker.hold) return new Promise((resolve) => (held = resolve));
      return Promise.resolve(picker.queue.shift());
    },
  };
  return picker;
}
