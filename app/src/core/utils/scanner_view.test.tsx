/*
 * Tests the scan debounce on its own, then the whole camera view over a fake camera. The gate
 * reads its 800 ms gap from a clock and ends its busy period with a timer, so the gate tests move
 * a hand-set clock and fake timers separately. The view tests register a fresh fake camera before
 * rendering, push reports through it and check what reaches the screen's scan command, whether the
 * camera is held and which statuses are told. A start of the camera finishes asynchronously, which
 * is why renders are followed by an awaited empty `act`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerCamera } from '../platform/camera';
import { fakeCamera } from '../platform/camera/fake';
import { type ScanCommand, useScanTarget } from '../scan/scan_target';
import { ScreenActive } from '../ui/screen_active';
import { cameraFailedHint, ScanGate, ScannerView, type ScannerViewProps } from './scanner_view';

/** A screen that takes scans with `onScan` and shows a camera view. */
function Screen({ onScan, ...props }: ScannerViewProps & { onScan: ScanCommand }) {
  // ScannerView has no prop for accepted codes: it passes them to `handScan`, and this hook makes
  // `onScan` the command that receives them.
  useScanTarget(onScan);
  return <ScannerView {...props} />;
}

/**
 * The argument list of one `onScan` call, in the shape of an entry of `mock.calls`.
 */
const fromCamera = (text: string) => [{ text, source: 'camera' }];

describe('ScanGate', () => {
  let clock = 0;
  // The closure reads `clock` at each call, so assigning the variable moves time for a gate that
  // already exists.
  const gate = () => new ScanGate(() => clock);

  beforeEach(() => {
    vi.useFakeTimers();
    // A fractional start shows that the difference is floored, not each reading. With a report at
    // 799.9, floor(1800.3) - floor(1000.4) would be 800 and pass, while floor(799.9) is 799 and is
    // refused.
    clock = 1000.4;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Time of each report after the gate's creation, and which of them were accepted.
  it.each([
    { name: 'within 800 ms of creation', at: [0, 500, 799.9], accepted: [] },
    { name: 'the first report 800 ms after creation', at: [300, 800], accepted: [800] },
    { name: '799 ms apart: the second dropped', at: [800, 1599], accepted: [800] },
    { name: '800 ms apart: both', at: [800, 1600], accepted: [800, 1600] },
    { name: 'a fraction of a millisecond short is dropped', at: [800, 1599.9], accepted: [800] },
    {
      name: 'a code held still: once per 800 ms',
      at: [0, 250, 500, 750, 1000, 1250, 1500, 1750, 2000, 2250],
      accepted: [1000, 2000],
    },
  ])('$name', ({ at, accepted }) => {
    const start = clock;
    const g = gate();
    const got: number[] = [];
    let elapsed = 0;
    for (const t of at) {
      // Timers move by the step since the last report, the clock to an absolute time. Both must be
      // up to date before `canScan`. For the code held still, 1000 is accepted, 1250 meets the
      // busy timer (until 1400), 1500 and 1750 are only 500 and 750 ms on, and 2000 passes.
      vi.advanceTimersByTime(t - elapsed);
      elapsed = t;
      clock = start + t;
      if (g.canScan()) got.push(t);
    }
    expect(got).toEqual(accepted);
  });

  it('stays busy for 400 ms of timers after an acceptance, however far the clock jumps', () => {
    const start = clock;
    const g = gate();
    // Only the clock moves here; the timers stay where they were until they are advanced below.
    clock = start + 800;
    expect(g.canScan()).toBe(true);
    // The clock runs on (a page woken from sleep) while the busy timer has not yet run.
    clock = start + 5000;
    vi.advanceTimersByTime(399);
    // By the clock 4200 ms have passed since the acceptance, far over the gap, so this refusal
    // comes from the busy flag alone.
    expect(g.canScan()).toBe(false);
    vi.advanceTimersByTime(1);
    // The refusal did not restart the gap: the next code is taken at once.
    expect(g.canScan()).toBe(true);
    // The gap now counts from the second acceptance, made at start + 5000.
    expect(g.opensAt()).toBe(start + 5000 + 800);
  });

  it.each([
    { name: 'two readable codes: the first only', codes: ['A1', 'B2'], delivered: ['A1'] },
    { name: 'empty first code: nothing', codes: ['', 'B2'], delivered: [] },
    { name: 'absent first code: nothing', codes: [undefined, 'B2'], delivered: [] },
    { name: 'text is passed unchanged', codes: [' A12 \n'], delivered: [' A12 \n'] },
    { name: 'an empty report', codes: [], delivered: [] },
  ])('report: $name', ({ codes, delivered }) => {
    const g = gate();
    // Opens the gate first; otherwise every row would deliver nothing. Accepting 'A1' makes the
    // gate busy, which is what refuses 'B2', while an empty or absent first code ends the report
    // before the gate is asked.
    clock += 800;
    const got: string[] = [];
    g.handleReport(
      codes.map((rawValue) => ({ rawValue })),
      (text) => got.push(text),
    );
    expect(got).toEqual(delivered);
    // An ignored report does not use up the gap.
    if (delivered.length === 0) expect(g.canScan()).toBe(true);
  });

  it('a busy timer that runs out after disposal has no effect', () => {
    const g = gate();
    clock += 800;
    expect(g.canScan()).toBe(true);
    g.dispose();
    expect(() => vi.advanceTimersByTime(400)).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ScannerView', () => {
  let camera: ReturnType<typeof fakeCamera>;

  beforeEach(() => {
    camera = fakeCamera();
    registerCamera(camera);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers the first code 800 ms after creation, not before', async () => {
    vi.useFakeTimers();
    const onScan = vi.fn();
    // Fake time stands still during the render, so the gate is created at this same reading and
    // `readAt` can be compared exactly.
    const createdAt = performance.now();
    render(<Screen onScan={onScan} />);
    await act(async () => {});
    expect(camera.running).toBe(true);
    // The camera is asked for a detection as the gate opens.
    expect(camera.readAt).toBe(createdAt + 800);
    // Reported at 0 ms, so the gate drops it. The same code after 800 ms is accepted, which leaves
    // exactly one call.
    camera.report([{ rawValue: 'A123A' }]);
    await act(async () => vi.advanceTimersByTime(800));
    camera.report([{ rawValue: 'A123A' }]);
    expect(onScan.mock.calls).toEqual([fromCamera('A123A')]);
  });

  it('releases the camera on unmount and when its screen is hidden, keeping its debounce', async () => {
    vi.useFakeTimers();
    const onScan = vi.fn();
    const view = (active: boolean) => (
      <ScreenActive active={active}>
        <Screen onScan={onScan} />
      </ScreenActive>
    );
    const { rerender, unmount } = render(view(true));
    // Opens the gate, so that X1 is accepted and starts the busy period.
    await act(async () => vi.advanceTimersByTime(800));
    camera.report([{ rawValue: 'X1' }]);
    expect(onScan).toHaveBeenCalledTimes(1);

    rerender(view(false));
    expect(camera.running).toBe(false);
    rerender(view(true));
    await act(async () => {});
    expect(camera.running).toBe(true);
    // Showing the screen again is a second start of the camera, not a resumed first one.
    expect(camera.starts).toBe(2);
    // The same view: its last acceptance still counts.
    camera.report([{ rawValue: 'X2' }]);
    // No fake time has passed since X1, so the gate is still busy and X2 is dropped.
    expect(onScan).toHaveBeenCalledTimes(1);

    unmount();
    expect(camera.running).toBe(false);
  });

  it('releases the camera while the page is hidden and takes it again when shown', async () => {
    render(<Screen onScan={() => {}} />);
    await act(async () => {});
    const setVisibility = (state: DocumentVisibilityState) => {
      // An own property on `document` hides the inherited getter, and `configurable` lets the
      // second call redefine it. It outlives the test, which therefore ends on 'visible'.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      act(() => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
    };
    setVisibility('hidden');
    expect(camera.running).toBe(false);
    setVisibility('visible');
    await act(async () => {});
    expect(camera.running).toBe(true);
  });

  it.each([
    ['refused', new DOMException('denied', 'NotAllowedError')],
    ['absent', new DOMException('Requested device not found', 'NotFoundError')],
  ])('a camera %s: the white error icon and what to do, on black', async (_, failure) => {
    // Set before the render, because the view asks for the camera as soon as it is mounted.
    camera.fail = failure;
    const onScan = vi.fn();
    const onStatus = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { container } = render(<Screen onScan={onScan} onStatus={onStatus} />);
    const icon = await screen.findByLabelText('カメラを起動できません');
    expect(icon).toHaveStyle({ color: '#FFFFFF' });
    // An exact match: the icon is named by its label and adds no text of its own.
    expect(container.textContent).toBe(cameraFailedHint);
    expect(screen.getByText(cameraFailedHint)).toHaveStyle({ color: '#FFFFFF' });
    // The screen hears of it in an effect after the icon is drawn.
    await waitFor(() => expect(onStatus).toHaveBeenLastCalledWith('failed'));
    expect(onScan).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('tells its screen where the camera stands and releases it when not running', async () => {
    const onStatus = vi.fn();
    const view = (running: boolean) => (
      <Screen onScan={() => {}} onStatus={onStatus} running={running} />
    );
    const { rerender } = render(view(true));
    await act(async () => {});
    // Each call carries one status, so flattening the calls gives the sequence. 'off' comes first
    // because the view also reports its initial status.
    expect(onStatus.mock.calls.flat()).toEqual(['off', 'starting', 'running']);
    rerender(view(false));
    // Checked without an await: the release must be done by the time the redraw returns.
    expect(camera.running).toBe(false);
    expect(onStatus.mock.calls.at(-1)).toEqual(['off']);
  });

  it('keeps one camera across redraws', async () => {
    const { rerender } = render(<Screen onScan={() => {}} />);
    await act(async () => {});
    // `onScan` is a new function here, and that must not restart the camera.
    rerender(<Screen onScan={() => {}} />);
    await act(async () => {});
    expect(camera.starts).toBe(1);
    expect(screen.getByTestId('scanner-preview')).toHaveStyle({ objectFit: 'cover' });
  });
});
