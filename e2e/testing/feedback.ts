import type { BrowserContext, Page } from '@playwright/test';

/** A started sound, as the client announces it with the window event `wms:sound`. */
export interface SoundStarted {
  path: string;
  isLocal: boolean;
  voice: 'feedback' | 'preview';
}

/** What the client's feedback did so far in a page. */
export interface Feedback {
  sounds: SoundStarted[];
  /** The arguments of every `navigator.vibrate` call, in order. */
  vibrations: (number | number[])[];
}

declare global {
  interface Window {
    __feedback?: Feedback;
  }
}

/**
 * Records every started sound and every vibration of the context's pages. The machine cannot
 * vibrate, so `navigator.vibrate` is replaced by a recorder that reports success.
 */
export async function recordFeedback(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record: Feedback = { sounds: [], vibrations: [] };
    window.__feedback = record;
    window.addEventListener('wms:sound', (event) => {
      record.sounds.push({ ...(event as CustomEvent<SoundStarted>).detail });
    });
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      writable: true,
      value(pattern: number | number[]) {
        record.vibrations.push(Array.isArray(pattern) ? [...pattern] : pattern);
        return true;
      },
    });
  });
}

/** The feedback recorded in the page since it was loaded. */
export async function feedbackOf(page: Page): Promise<Feedback> {
  return page.evaluate(() => {
    const record = window.__feedback;
    if (!record) throw new Error('feedback is not recorded in this page: call recordFeedback');
    return structuredClone(record);
  });
}

/** Stores a sound choice before the client starts, as the settings screen would. */
export async function chooseSound(
  context: BrowserContext,
  kind: 'success' | 'error',
  name: string,
): Promise<void> {
  await context.addInitScript(
    ({ kind, name }) => {
      localStorage.setItem(`sound_${kind}`, name);
      localStorage.setItem(`sound_${kind}_local`, 'false');
    },
    { kind, name },
  );
}
