import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { act } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { vi } from 'vitest';
import { resetAppState } from '../core/app_state';
import { Api } from '../core/http/api';
import type { DetectedCode } from '../core/platform/camera';
import type { fakeCamera } from '../core/platform/camera/fake';
import { historySettled } from './history';

/**
 * jsdom's Blob cannot be streamed by Node's HTTP client: a screen that sends files gets the
 * runtime's own FormData, Blob and File, as a browser gives it its own. Undone by
 * `vi.unstubAllGlobals()`.
 */
export async function useNodeMultipart(): Promise<void> {
  const NodeFormData = (await new Response(new URLSearchParams()).formData()).constructor;
  vi.stubGlobal('FormData', NodeFormData);
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('File', NodeFile);
}

/** jsdom has no object URLs: hands out blob:photo-1, -2, ... and records each one revoked. */
export function fakeObjectUrls(): { revoked: string[] } {
  let nextUrl = 1;
  const revoked: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:photo-${nextUrl++}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  return { revoked };
}

/** Empties the screen stack and the snack bar after a test, as the test setup does after each. */
export async function closeScreens(): Promise<void> {
  act(() => resetAppState());
  // A dialog still open gives its history entry back; let that popstate arrive now.
  await act(historySettled);
}

/**
 * Waits, inside act(), until every call made through `Api` so far has settled and the screen has
 * gone on from it: for a reply the test lets go whose effect it does not look for. Needs the
 * watching spies of `setupApiTestServer`.
 */
export async function apiSettled(): Promise<void> {
  await act(async () => {
    for (const call of [Api.get, Api.post, Api.postForm]) {
      if (!vi.isMockFunction(call)) throw new Error('apiSettled needs setupApiTestServer');
      await Promise.allSettled(call.mock.results.map((result) => result.value));
    }
  });
}

/** The system back key: one history step, and the redraws it causes, inside act(). */
export async function pressBack(): Promise<void> {
  await act(async () => {
    history.back();
    await historySettled();
  });
}

/**
 * Shows codes to a fake camera until the screen takes one and stops it: every camera view drops
 * codes for its first 800 ms. Needs real timers.
 */
export async function showUntilTaken(
  camera: ReturnType<typeof fakeCamera>,
  codes: readonly DetectedCode[],
): Promise<void> {
  for (let i = 0; camera.running && i < 400; i++) {
    act(() => camera.report(codes));
    if (!camera.running) return;
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 25)));
  }
}

/**
 * user-event as the screen tests drive it: no delay between keys, and no pointer-events check,
 * which works out the styles of every ancestor of each element it clicks and is most of a
 * click's time in jsdom (a disabled button is still not clicked).
 */
export function screenUser(options: Parameters<typeof userEvent.setup>[0] = {}) {
  return userEvent.setup({
    delay: null,
    pointerEventsCheck: PointerEventsCheckLevel.Never,
    ...options,
  });
}

export { historySettled };
