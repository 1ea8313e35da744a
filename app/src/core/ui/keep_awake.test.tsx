/*
 * Renders small components that want the screen on and checks what useKeepAwake asks of a fake
 * wake lock. Rendering, page visibility and lock loss drive the hook; the fake's counters show the
 * outcome. Requests resolve asynchronously, so each check of the lock comes after a settle.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerWakeLock } from '../platform/wake_lock';
import { fakeWakeLock } from '../platform/wake_lock/fake';
import { useKeepAwake } from './keep_awake';

let lock: ReturnType<typeof fakeWakeLock>;
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  lock = fakeWakeLock();
  registerWakeLock(lock);
  visibility = 'visible';
  // The getter reads the variable on each access, so a later setVisibility needs no new spy.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.restoreAllMocks();
});

function Awake({ on }: { on: boolean }) {
  useKeepAwake(on);
  return null;
}

/**
 * Lets the promise callbacks of a request or release run before the next check.
 */
const settle = () => act(async () => {});

function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('useKeepAwake', () => {
  it('holds one lock while any part wants it, and releases it when none does', async () => {
    const view = render(
      <>
        <Awake on />
        <Awake on={false} />
      </>,
    );
    await settle();
    expect(lock).toMatchObject({ held: true, requests: 1 });
    view.rerender(
      <>
        <Awake on />
        <Awake on />
      </>,
    );
    await settle();
    // The second part adds its reason while a handle is held, so sync returns before requesting.
    expect(lock.requests).toBe(1);
    view.rerender(
      <>
        <Awake on={false} />
        <Awake on />
      </>,
    );
    await settle();
    expect(lock.held).toBe(true);
    view.unmount();
    await settle();
    expect(lock).toMatchObject({ held: false, releases: 1 });
  });

  it('gives the lock back while the page is hidden and takes it again when shown', async () => {
    render(<Awake on />);
    await settle();
    // The system ends the lock of a hidden page by itself.
    act(() => {
      // Hiding comes first: sync then drops its handle, and a loss reported afterwards is ignored.
      // Reported while still visible, it would bring a second request at once.
      setVisibility('hidden');
      lock.loseLock();
    });
    await settle();
    expect(lock.requests).toBe(1);
    act(() => setVisibility('visible'));
    await settle();
    expect(lock).toMatchObject({ held: true, requests: 2 });
  });

  it('goes on without a lock where the browser refuses, with one console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    lock.refuse = new DOMException('not allowed', 'NotAllowedError');
    const view = render(<Awake on />);
    await settle();
    view.rerender(<Awake on={false} />);
    // Wanting the lock anew tries again, since the refusal cleared the pending request: two
    // requests, but the refusal is logged only the first time.
    view.rerender(<Awake on />);
    await settle();
    expect(lock.requests).toBe(2);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0])).toContain('wake lock');
  });
});
