import { useSyncExternalStore } from 'react';

const nothingToWatch = () => () => {};

/**
 * False while the page is prerendered at build time and while React takes that markup over
 * (so the first render matches it), true from the render after that and in a page drawn anew.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    nothingToWatch,
    () => true,
    () => false,
  );
}
