/*
 * Checks the update policy in two layers: the pure decision as a table, then the module state
 * behind it, fed by mounted hooks, an offered callback and visibility changes. Times are passed in
 * as plain numbers, so no clock is faked. The offer, the screens' reports and the hidden time
 * outlive a single call, so each expectation holds only when that state starts empty.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  appVisibilityChanged,
  offerUpdate,
  REOPEN_AFTER_MS,
  type UpdateContext,
  updateDecision,
  useUpdateState,
} from './app_update';

describe('updateDecision', () => {
  const minute = 60_000;
  // Nine minutes is 540,000 ms, just under the 600,000 ms threshold, while a return at exactly
  // REOPEN_AFTER_MS already applies: the comparison includes its limit.
  it.each<[string, UpdateContext, 'apply' | 'wait']>([
    [
      'sign-in screen, nobody signed in',
      { signedIn: false, work: false, reopenedAfterMs: 0 },
      'apply',
    ],
    ['a sign-in on its way', { signedIn: false, work: true, reopenedAfterMs: 0 }, 'wait'],
    ['signed in, nothing open', { signedIn: true, work: false, reopenedAfterMs: 0 }, 'wait'],
    [
      'signed in, back after a glance away',
      { signedIn: true, work: false, reopenedAfterMs: 9 * minute },
      'wait',
    ],
    [
      'signed in, reopened after a while, nothing open',
      { signedIn: true, work: false, reopenedAfterMs: REOPEN_AFTER_MS },
      'apply',
    ],
    [
      'reopened after a while with an order or form open',
      { signedIn: true, work: true, reopenedAfterMs: 60 * minute },
      'wait',
    ],
  ])('%s: %j → %s', (_name, context, decision) => {
    expect(updateDecision(context)).toBe(decision);
  });
});

describe('offerUpdate', () => {
  /** Mounts screens reporting these states; the last one can be changed. */
  const screens = (...states: { signedIn?: boolean; work: boolean }[]) => {
    // Taking the last state out of the array leaves the loop only the others; at least one state
    // must be passed.
    const last = states.pop()!;
    for (const state of states) renderHook(() => useUpdateState(state));
    return renderHook((state: { signedIn?: boolean; work: boolean }) => useUpdateState(state), {
      initialProps: last,
    });
  };

  it('is asked for at once on the sign-in screen', () => {
    screens({ work: false });
    const take = vi.fn();
    offerUpdate(take);
    expect(take).toHaveBeenCalledTimes(1);
  });

  it('waits while any screen holds work, and is asked for once none does', () => {
    const form = screens({ work: false }, { work: true });
    const take = vi.fn();
    offerUpdate(take);
    expect(take).not.toHaveBeenCalled();
    // The rerender drops the screen's old report before adding the new one, and that effect
    // considers the waiting offer again.
    form.rerender({ work: false });
    expect(take).toHaveBeenCalledTimes(1);
  });

  it('in a signed-in tab waits through the order and its end, then applies on reopening', () => {
    const main = screens({ signedIn: true, work: true });
    const take = vi.fn();
    offerUpdate(take);
    // The order is submitted and handed back: the success message must not be cut short.
    main.rerender({ signedIn: true, work: false });
    appVisibilityChanged(false, 0);
    appVisibilityChanged(true, 60_000);
    expect(take).not.toHaveBeenCalled();
    // Showing the app cleared the hidden time, so this absence counts from 100,000, not from 0,
    // and lasts exactly the threshold.
    appVisibilityChanged(false, 100_000);
    appVisibilityChanged(true, 100_000 + REOPEN_AFTER_MS);
    expect(take).toHaveBeenCalledTimes(1);
  });

  it('is not asked for on reopening with an order open', () => {
    screens({ signedIn: true, work: true });
    const take = vi.fn();
    offerUpdate(take);
    appVisibilityChanged(false, 0);
    // Twice the threshold is still not enough, because open work is checked before the time away.
    appVisibilityChanged(true, 2 * REOPEN_AFTER_MS);
    expect(take).not.toHaveBeenCalled();
  });
});
