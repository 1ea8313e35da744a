/*
 * Checks the scanner row of the settings tab by sending key events to the window under a
 * hand-driven clock, so key gaps are exact and no real time passes.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { registerPreferences } from '../core/platform/preferences';
import { fakePreferences } from '../core/platform/preferences/fake';
import { installWedgeInput } from '../core/scan/wedge_input';
import { SettingPage } from './setting_page';

/**
 * Milliseconds, read by the wedge input through timeOf and advanced only by scan().
 */
let clock = 0;
let uninstall: () => void;

beforeEach(() => {
  registerPreferences(fakePreferences());
  clock = 0;
  uninstall = installWedgeInput(window, { timeOf: () => clock });
});
afterEach(() => {
  // Without this, the next test's keys would also reach this test's listener.
  uninstall();
  vi.restoreAllMocks();
});

/** A scanner typing `code` and Enter, `gap` ms a key. */
function scan(code: string, gap: number): void {
  act(() => {
    for (const key of [...code, 'Enter']) {
      clock += gap;
      window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
  });
}

/**
 * The parent holds label, value and note, so the anchored patterns below match the row's whole
 * text.
 */
const scannerRow = () => screen.getByText('スキャナー').parentElement!;

it('shows under the last code whether the scanner typed it fast enough', async () => {
  render(<SettingPage />);
  // Lets the reads started on mount settle inside act.
  await act(async () => {});
  expect(scannerRow()).toHaveTextContent(/^スキャナー-$/);

  scan('A12345678A', 4);
  expect(scannerRow()).toHaveTextContent(/^スキャナーA12345678A最後の入力: キー間隔 4 ms$/);

  // A scanner set to 50 ms between characters: not a scan, and what it typed is not shown.
  scan('4901234567894', 50);
  expect(scannerRow()).toHaveTextContent(
    /^スキャナーA12345678A最後の入力: キー間隔 50 ms（遅すぎます。30 ms 以下でスキャンとして受け付けます）$/,
  );
  expect(screen.queryByText(/4901234567894/)).not.toBeInTheDocument();
});
