import { useEffect } from 'react';
import { startsOver } from './app_state';

/**
 * A new version of the app is taken only where it costs nothing, since taking it reloads the
 * page (and every run opens on the sign-in screen): on the sign-in screen before anyone signs
 * in, or when the app comes back after being hidden a while with no work open. A tab holding
 * work is never reloaded, and the service worker activates a new version only for a tab that
 * is the app's only window, so taking it in one tab never reloads another.
 */

/** What the screens on show say about the app, with how the question came up. */
export interface UpdateContext {
  /** Someone is signed in in this tab (the main screen is up). */
  signedIn: boolean;
  /** Something a reload would lose or cut short: an order, a form, a sign-in on its way. */
  work: boolean;
  /** How long the app was hidden before it was shown again now; 0 when it was not. */
  reopenedAfterMs: number;
}

/** A return shorter than this (a glance at another app) does not count as reopening. */
export const REOPEN_AFTER_MS = 10 * 60_000;

export function updateDecision(context: UpdateContext): 'apply' | 'wait' {
  if (context.work) return 'wait';
  if (!context.signedIn) return 'apply';
  return context.reopenedAfterMs >= REOPEN_AFTER_MS ? 'apply' : 'wait';
}

/** The message our service worker answers with `skipWaiting` only when it has one window. */
export const SKIP_WAITING_IF_ALONE = 'SKIP_WAITING_IF_ALONE';

let apply: (() => void) | undefined;
const reports = new Map<symbol, { signedIn: boolean; work: boolean }>();
let hiddenAt: number | undefined;

function context(reopenedAfterMs: number): UpdateContext {
  const all = [...reports.values()];
  return {
    signedIn: all.some((r) => r.signedIn),
    work: all.some((r) => r.work),
    reopenedAfterMs,
  };
}

function consider(reopenedAfterMs = 0): void {
  if (!apply || updateDecision(context(reopenedAfterMs)) !== 'apply') return;
  // Not forgotten: the worker may refuse (another window is open), and a later moment retries.
  apply();
}

/** A new version is waiting; `take` asks for it, and the page reloads once it is in control. */
export function offerUpdate(take: () => void): void {
  apply = take;
  consider();
}

/**
 * While mounted, tells the update what this screen holds. Screens with no say leave it out;
 * the app holds work when any screen says so.
 */
export function useUpdateState(state: { signedIn?: boolean; work: boolean }): void {
  const signedIn = state.signedIn ?? false;
  const { work } = state;
  useEffect(() => {
    const id = Symbol('screen');
    reports.set(id, { signedIn, work });
    consider();
    return () => {
      reports.delete(id);
    };
  }, [signedIn, work]);
}

/** The app was hidden or shown: being shown after a while away is a moment to update. */
export function appVisibilityChanged(visible: boolean, now: number): void {
  if (!visible) {
    hiddenAt ??= now;
    return;
  }
  const away = hiddenAt === undefined ? 0 : now - hiddenAt;
  hiddenAt = undefined;
  consider(away);
}

/** Registers the service worker: the app shell then opens offline after one visit. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  let registration: ServiceWorkerRegistration | undefined;
  const check = () => void registration?.update().catch(() => {});
  registerSW({
    onNeedRefresh: () =>
      offerUpdate(() => registration?.waiting?.postMessage({ type: SKIP_WAITING_IF_ALONE })),
    onRegisteredSW(_url, r) {
      registration = r;
      // An app left open all shift still learns of a new version.
      if (r) setInterval(check, 3_600_000);
    },
    onRegisterError: (error: unknown) => console.log(`service worker: ${String(error)}`),
  });
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible';
    appVisibilityChanged(visible, Date.now());
    if (visible) check();
  });
}

startsOver(() => {
  apply = undefined;
  reports.clear();
  hiddenAt = undefined;
});
