import type { ImagePicker } from './types';

export interface FakeImagePicker extends ImagePicker {
  /** What the next picks answer, in order; an empty queue answers undefined (cancelled). */
  queue: (File | undefined)[];
  /** How many times the picker was opened. */
  opened: number;
  /** When set, picks stay open until the test calls `resolve`. */
  hold: boolean;
  /** Settles the oldest pick still open. */
  resolve(file: File | undefined): void;
}

/** An image picker for tests. */
export function fakeImagePicker(...queue: (File | undefined)[]): FakeImagePicker {
  const held: ((file: File | undefined) => void)[] = [];
  const picker: FakeImagePicker = {
    queue,
    opened: 0,
    hold: false,
    resolve(file) {
      held.shift()?.(file);
    },
    pickImage() {
      picker.opened++;
      if (picker.hold) return new Promise((resolve) => held.push(resolve));
      return Promise.resolve(picker.queue.shift());
    },
  };
  return picker;
}
