/*
 * Drives the installed window key listener with synthetic key presses and checks what reaches the
 * screen's scan command, what stays in a focused field and which pace is noted. A hand-driven
 * clock replaces event time stamps, so the gap between keys is exact and no test waits for real
 * time. `press` moves that clock and imitates the browser's typing, while `Screen` shows the
 * field, its React state and the last wedge input as text to assert on. The listener must be
 * installed before any key is pressed.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dropdown } from '../ui/fields';
import { overlayOpen, useOverlay } from '../ui/overlays';
import { type ScanCommand, useLastWedgeInput, useScanTarget } from './scan_target';
import { installWedgeInput } from './wedge_input';
import { describeBurst } from './wedge_reader';

let clock = 0;
let uninstall: () => void;

beforeEach(() => {
  clock = 0;
  // Installing anew gives each test its own reader, so no half-finished run carries over. The
  // arrow reads `clock` at each key, not once here.
  uninstall = installWedgeInput(window, { timeOf: () => clock });
});
afterEach(() => {
  // A listener left on the window would go on reading the next test's keys beside the new one.
  uninstall();
});

/**
 * Presses keys `gap` ms apart as the browser would: a key whose keydown is not cancelled types
 * its character into the focused field. Returns whether the last key was cancelled.
 */
function press(keys: string[], gap: number): boolean {
  let cancelled = false;
  act(() => {
    for (const key of keys) {
      // The clock moves before the key, so the first key also comes `gap` after the previous
      // call's last one; the late Enter below relies on this.
      clock += gap;
      const target = document.activeElement ?? document.body;
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      cancelled = !target.dispatchEvent(event);
      // Named keys such as Enter, Tab or ArrowDown are longer than one character and type nothing.
      if (!cancelled && key.length === 1 && target instanceof HTMLInputElement) {
        // React tracks the value set on the element itself and would ignore the input event as no
        // change; the prototype's setter bypasses that tracking.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(target, target.value + key);
        target.dispatchEvent(new Event('input', { bubbles: true }));
      }
    }
  });
  return cancelled;
}

const burst = (code: string, end = 'Enter') => [...code, end];

function Screen({ onScan, dialogOpen = false }: { onScan?: ScanCommand; dialogOpen?: boolean }) {
  const [text, setText] = useState('typed');
  const last = useLastWedgeInput();
  // Registers an open overlay without drawing a dialog, which is enough for the listener to leave
  // bursts alone.
  useOverlay(dialogOpen, () => {});
  return (
    <>
      <input aria-label="field" value={text} onChange={(e) => setText(e.target.value)} />
      <output aria-label="state">{text}</output>
      <output aria-label="last">{last.code ?? '-'}</output>
      <output aria-label="pace">{last.burst ? describeBurst(last.burst) : '-'}</output>
      {onScan && <Target onScan={onScan} />}
    </>
  );
}

/**
 * A component of its own, since a hook cannot be called conditionally: mounting it makes the
 * screen take scans.
 */
function Target({ onScan }: { onScan: ScanCommand }) {
  useScanTarget(onScan);
  return null;
}

const wedge = (text: string) => [{ text, source: 'wedge' }];

describe('installWedgeInput', () => {
  it('hands a burst to the screen in front and puts the focused field back as it was', () => {
    const onScan = vi.fn();
    render(<Screen onScan={onScan} />);
    screen.getByLabelText('field').focus();
    // The 13 characters do land in the field first; the closing Tab is cancelled and the field
    // goes back to its state before the first key.
    expect(press(burst('4580000120015', 'Tab'), 5)).toBe(true);
    expect(onScan.mock.calls).toEqual([wedge('4580000120015')]);
    expect(screen.getByLabelText('field')).toHaveValue('typed');
    // The React state must follow as well, which shows that the restoring input event reached
    // `onChange`.
    expect(screen.getByLabelText('state')).toHaveTextContent(/^typed$/);
    expect(screen.getByLabelText('last')).toHaveTextContent('4580000120015');
    expect(screen.getByLabelText('pace')).toHaveTextContent(/^最後の入力: キー間隔 5 ms$/);
  });

  it("leaves a person's typing and Enter alone", () => {
    const onScan = vi.fn();
    render(<Screen onScan={onScan} />);
    screen.getByLabelText('field').focus();
    // At 120 ms every key exceeds the 100 ms limit and starts a new run, so Enter finds a single
    // character.
    expect(press(burst('4580'), 120)).toBe(false);
    expect(onScan).not.toHaveBeenCalled();
    expect(screen.getByLabelText('field')).toHaveValue('typed4580');
    expect(screen.getByLabelText('last')).toHaveTextContent('-');
  });

  it('two bursts in a row are two codes', () => {
    const onScan = vi.fn();
    render(<Screen onScan={onScan} />);
    press([...burst('11112222'), ...burst('33334444')], 5);
    expect(onScan.mock.calls).toEqual([wedge('11112222'), wedge('33334444')]);
  });

  it('types a burst normally where no screen takes codes, or a dialog is open', () => {
    const { rerender } = render(<Screen />);
    screen.getByLabelText('field').focus();
    expect(press(burst('1234'), 5)).toBe(false);
    expect(screen.getByLabelText('field')).toHaveValue('typed1234');
    // Still the reader's self-test value.
    expect(screen.getByLabelText('last')).toHaveTextContent('1234');

    const onScan = vi.fn();
    rerender(<Screen onScan={onScan} dialogOpen />);
    screen.getByLabelText('field').focus();
    expect(press(burst('5678'), 5)).toBe(false);
    expect(onScan).not.toHaveBeenCalled();
  });

  it('an open drop-down menu takes the burst as a dialog does', async () => {
    const onScan = vi.fn();
    render(
      <>
        <Screen onScan={onScan} />
        <Dropdown
          caption="理由"
          entries={[{ code: 1, label: '品質問題' }]}
          value={1}
          onChange={() => {}}
        />
      </>,
    );
    act(() => screen.getByRole('combobox', { name: '理由' }).focus());
    // Opens the menu from the keyboard; as a non-printable key it also clears the reader's run.
    press(['ArrowDown'], 200);
    expect(await screen.findByRole('listbox')).toBeInTheDocument();
    expect(overlayOpen()).toBe(true);
    press(burst('5678'), 5);
    expect(onScan).not.toHaveBeenCalled();
  });

  it('notes the pace of the last burst; one too slow for a scan keeps the last code', () => {
    const onScan = vi.fn();
    render(<Screen onScan={onScan} />);
    press(burst('4580000120015'), 4);
    expect(screen.getByLabelText('pace')).toHaveTextContent(/^最後の入力: キー間隔 4 ms$/);
    // A scanner set to a 40 ms delay between characters: typed, not scanned.
    press(burst('4901234567894'), 40);
    expect(onScan).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('last')).toHaveTextContent('4580000120015');
    expect(screen.getByLabelText('pace')).toHaveTextContent(
      '最後の入力: キー間隔 40 ms（遅すぎます。30 ms 以下でスキャンとして受け付けます）',
    );
    // 150 ms a key: no run at all, still measured as one line.
    press(burst('12345678', 'Tab'), 150);
    // The run holds just the last key here, so the pace comes from the whole line: 8 keys over
    // 1200 ms.
    expect(screen.getByLabelText('pace')).toHaveTextContent('キー間隔 150 ms（遅すぎます');
    // Fast keys, then a late Enter.
    press([...'12345678'], 2);
    press(['Enter'], 150);
    // The mean is (7 × 2 + 150) / 8 = 20.5 ms, rounded up to 21; that is within 30, so the pause
    // before Enter is what gets reported.
    expect(screen.getByLabelText('pace')).toHaveTextContent(
      '最後の入力: キー間隔 21 ms、Enter まで 150 ms（遅すぎます。100 ms 以下でスキャンとして受け付けます）',
    );
    // A person's short word and Enter is no burst.
    press(burst('ok'), 150);
    // Two keys are below the minimum of four, so nothing is noted and the previous burst's line
    // remains.
    expect(screen.getByLabelText('pace')).toHaveTextContent('Enter まで 150 ms');
  });
});
