import { useEffect } from 'react';

/**
 * A new version of the app is taken only where it cannot interrupt work: taking it reloads the
 * page. The screen in front says whether that is so; a waiting version is applied as soon as
 * both hold (a version found mid-order waits until the order is done).
 */
let apply: (() => void) | undefined;
let safe = false;

function applyIfSafe(): void {
  if (!safe || !apply) return;
  const run = apply;
  apply = undefined;
  run();
}

/** A new version is ready; `take` activates it and reloads. */
export function offerUpdate(take: () => void): void {
  apply = take;
  applyIfSafe();
}

export function setUpdateSafe(value: boolean): void {
  safe = value;
  applyIfSafe();
}

/** While mounted, tells whether the screen can be reloaded now without losing work. */
export function useUpdateSafe(value: boolean): void {
  useEffect(() => {
    setUpdateSafe(value);
    return () => setUpdateSafe(false);
  }, [value]);
}

/** Registers the service worker: the app shell then opens offline after one visit. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    onNeedRefresh: () => offerUpdate(() => void update(true)),
    onRegisteredSW(_url, registration) {
      // An app left open all shift still learns of a new version.
      if (registration) setInterval(() => void registration.update().catch(() => {}), 3_600_000);
    },
    onRegisterError: (error: unknown) => console.log(`service worker: ${String(error)}`),
  });
}

export function _resetUpdateForTest(): void {
  apply = undefined;
  safe = false;
}
