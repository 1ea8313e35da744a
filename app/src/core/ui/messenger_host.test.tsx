import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideSnackBar, MessengerHost, showSnackBar } from './messenger';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  act(() => hideSnackBar());
  vi.useRealTimers();
});

const bar = () => screen.getByRole('status');

describe('snack bar action', () => {
  it('runs once when pressed and closes the bar', async () => {
    const user = userEvent.setup({ delay: null, advanceTimers: vi.advanceTimersByTime });
    const run = vi.fn();
    render(<MessengerHost />);
    act(() => showSnackBar('伝票 1（1/2）を破棄しました', { label: '元に戻す', run }));
    expect(bar()).toHaveTextContent('伝票 1（1/2）を破棄しました元に戻す');
    await user.click(screen.getByRole('button', { name: '元に戻す' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(bar()).toHaveTextContent('');
  });

  it('is offered only while its message is shown', () => {
    const run = vi.fn();
    render(<MessengerHost />);
    act(() => showSnackBar('A', { label: '元に戻す', run }));
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('button', { name: '元に戻す' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('button', { name: '元に戻す' })).toBeNull();

    // A newer message without an action takes the button away at once.
    act(() => showSnackBar('B', { label: '元に戻す', run }));
    act(() => showSnackBar('C'));
    expect(bar()).toHaveTextContent('C');
    expect(screen.queryByRole('button')).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });
});
