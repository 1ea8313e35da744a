import type { PhotoLoader } from './types';

/** Photos for tests: shown at their own address at once; `acquired` lists what was shown. */
export function fakePhotoLoader() {
  const acquired: string[] = [];
  const released: string[] = [];
  return {
    acquired,
    released,
    acquire(address) {
      acquired.push(address);
      return address;
    },
    release(address) {
      released.push(address);
    },
  } satisfies PhotoLoader & { acquired: string[]; released: string[] };
}
