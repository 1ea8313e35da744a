/*
 * Drives AppNavigator through a mounted NavigatorHost and checks what is on screen, what each push
 * resolves with and how the back key behaves. Every test starts with "/a" as the base screen.
 * History moves finish asynchronously, so tests that go on to press back after closing something
 * in code first wait for historySettled.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useOverlay } from '../core/ui/overlays';
import { useScreenActive } from '../core/ui/screen_active';
import { historySettled, pressBack } from '../testing/screens';
import { AppNavigator, NavigatorHost } from './navigator';

/**
 * Open from its first render, so it takes a history entry on top of its screen's own. It can close
 * by the back key, through useOverlay, or by its own button.
 */
function DialogProbe() {
  const [open, setOpen] = useState(true);
  useOverlay(open, () => setOpen(false));
  return open ? (
    <button type="button" onClick={() => setOpen(false)}>
      dialog
    </button>
  ) : (
    <p>closed</p>
  );
}

/**
 * Puts the active flag into the text, which lets a test tell a covered screen that is still
 * mounted from one that is gone.
 */
function Probe({ name }: { name: string }) {
  const active = useScreenActive();
  return <p>{`${name}:${active ? 'active' : 'covered'}`}</p>;
}

beforeEach(() => {
  AppNavigator.setRoutes((name) =>
    name === '/a' || name === '/b' ? () => <Probe name={name} /> : undefined,
  );
  render(<NavigatorHost />);
  act(() => {
    AppNavigator.replace('/a');
  });
});

describe('AppNavigator', () => {
  it('resolves a pushed screen with the result it pops with', async () => {
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = AppNavigator.push<string>(() => <Probe name="pushed" />);
    });
    expect(screen.getByText('pushed:active')).toBeInTheDocument();
    // Found by text although covered: the base screen stays mounted under the pushed one.
    expect(screen.getByText('/a:covered')).toBeInTheDocument();
    act(() => AppNavigator.pop('done'));
    expect(await pending).toBe('done');
    expect(screen.getByText('/a:active')).toBeInTheDocument();
  });

  it('pops the top screen with no result on the back key', async () => {
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = AppNavigator.push<string>(() => <Probe name="pushed" />);
    });
    await pressBack();
    expect(await pending).toBeUndefined();
    await waitFor(() => expect(screen.queryByText('pushed:active')).not.toBeInTheDocument());
    expect(screen.getByText('/a:active')).toBeInTheDocument();
  });

  it('replaces the base screen, and opens nothing for an unknown name', () => {
    act(() => {
      AppNavigator.replace('/b');
    });
    expect(screen.getByText('/b:active')).toBeInTheDocument();
    expect(screen.queryByText('/a:active')).not.toBeInTheDocument();
    // Starts as true so that the false below can only come from replace.
    let opened = true;
    act(() => {
      opened = AppNavigator.replace('/nowhere');
    });
    expect(opened).toBe(false);
    expect(AppNavigator.pushNamed('/nowhere')).toBeUndefined();
    expect(screen.getByText('/b:active')).toBeInTheDocument();
  });

  // Two back presses for two entries: the first closes only the dialog and leaves the promise
  // pending, the second pops the screen.
  it('closes an open dialog on the back key before popping its screen', async () => {
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = AppNavigator.push<string>(() => <DialogProbe />);
    });
    await pressBack();
    await screen.findByText('closed');
    await pressBack();
    expect(await pending).toBeUndefined();
    await waitFor(() => expect(screen.getByText('/a:active')).toBeInTheDocument());
  });

  it('removes the dialog history entry when the dialog closes by itself', async () => {
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = AppNavigator.push<string>(() => <DialogProbe />);
    });
    // Closing by the button makes the navigator step back over the dialog's entry itself; that
    // popstate must not pop the screen as well.
    act(() => screen.getByText('dialog').click());
    await screen.findByText('closed');
    // The next back pops the screen: the dialog's entry is gone.
    await act(historySettled);
    await pressBack();
    expect(await pending).toBeUndefined();
  });

  // Each leaves several of our entries at once, which may come back as a single popstate.
  it.each<[string, () => void]>([
    [
      'two pops in a row',
      () => {
        AppNavigator.pop();
        AppNavigator.pop();
      },
    ],
    ['a replace over two screens', () => AppNavigator.replace('/b')],
  ])('takes the next back key as such after %s', async (_, leave) => {
    act(() => {
      void AppNavigator.push(() => <Probe name="first" />);
      void AppNavigator.push(() => <Probe name="second" />);
    });
    act(leave);
    // The two steps back are joined into one go(-2), whose single popstate moves across two
    // entries. Both must be counted as the navigator's own: were one left over, the back key
    // pressed below would be taken for it and "next" would stay open.
    await act(historySettled);
    expect(screen.queryByText(/^(first|second):/)).not.toBeInTheDocument();
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = AppNavigator.push<string>(() => <Probe name="next" />);
    });
    await pressBack();
    expect(await pending).toBeUndefined();
    await waitFor(() => expect(screen.queryByText('next:active')).not.toBeInTheDocument());
  });
});
