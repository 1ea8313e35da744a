/*
 * Exercises the scan screen from push to pop, with a fake camera in place of a real one and fake
 * timers in place of the clock. Each test pushes the page through the navigator, feeds reports to
 * the shared `camera`, moves time by hand and then looks at the promise the push returned.
 * `openScan` covers the start-up that most tests need, and `settled` reads that promise without
 * waiting for it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerCamera } from '../../../core/platform/camera';
import { fakeCamera } from '../../../core/platform/camera/fake';
import { AppNavigator, NavigatorHost } from '../../../routes/navigator';
import { screenUser } from '../../../testing/screens';
import { QrScanPage } from './qr_scan_page';

let camera: ReturnType<typeof fakeCamera>;

beforeEach(() => {
  // Fake timers come first, so that timers started by the render and the screens already run on
  // the clock the tests move.
  vi.useFakeTimers();
  camera = fakeCamera();
  registerCamera(camera);
  AppNavigator.setRoutes((name) => (name === '/base' ? () => <p>base screen</p> : undefined));
  render(<NavigatorHost />);
  act(() => {
    AppNavigator.replace('/base');
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Pushes the scan screen and waits until its camera runs and its first 800 ms are over. */
async function openScan(): Promise<{ result: Promise<string | undefined> }> {
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = AppNavigator.push<string>(() => <QrScanPage />);
  });
  // A test using this helper needs a camera that starts; the failing-camera test therefore pushes
  // the page itself.
  expect(camera.running).toBe(true);
  await act(() => vi.advanceTimersByTimeAsync(800));
  // Wrapped: an async function would otherwise wait for the screen to close.
  return { result };
}

/**
 * Tells whether a promise has settled yet, without blocking on one that has not: the empty async
 * `act` lets queued callbacks run, and `outcome` stays 'pending' if none fired. The value is
 * wrapped in an object so that a pop with undefined can be told apart from no pop.
 */
async function settled<T>(promise: Promise<T>): Promise<{ value: T } | 'pending'> {
  let outcome: { value: T } | 'pending' = 'pending';
  void promise.then((value) => (outcome = { value }));
  await act(async () => {});
  return outcome;
}

describe('QrScanPage', () => {
  it('shows the camera under a titled bar with the frame and the scan line', async () => {
    await openScan();
    expect(screen.getByRole('heading', { name: 'スキャン' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '戻る' })).toBeInTheDocument();
    expect(screen.getByTestId('scanner-preview')).toBeInTheDocument();
    expect(screen.getByTestId('scan-window')).toBeInTheDocument();
    expect(screen.getByTestId('scan-line')).toBeInTheDocument();
    expect(screen.queryByLabelText('カメラを起動できません')).not.toBeInTheDocument();
  });

  // One "A" goes from each end at most: "AA12AA" loses its first to give "A12AA", then its last to
  // give "A12A". A lone "A" is used up by the leading cut, and the screen still pops, with the
  // empty text.
  it.each([
    ['A12345A', '12345'],
    ['AA12AA', 'A12A'],
    ['a1a', 'a1a'],
    ['A', ''],
  ])('pops with %j cleaned to %j, 200 ms after the code', async (raw, cleaned) => {
    const { result } = await openScan();
    act(() => camera.report([{ rawValue: raw, format: 'qr_code' }]));
    // The camera stops on acceptance, while the screen itself stays up for the rest of the delay.
    expect(camera.running).toBe(false);
    expect(camera.stops).toBe(1);
    // 199 ms and then 1 ms pin the pop to exactly 200 ms after the code.
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(await settled(result)).toBe('pending');
    expect(screen.getByRole('heading', { name: 'スキャン' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(await settled(result)).toEqual({ value: cleaned });
    expect(screen.queryByRole('heading', { name: 'スキャン' })).not.toBeInTheDocument();
  });

  it('drops codes of its first 800 ms, as every camera view does', async () => {
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = AppNavigator.push<string>(() => <QrScanPage />);
    });
    // One millisecond short of the 800 ms gate, so EARLY is dropped; the next step reaches 800 and
    // HELD is accepted.
    await act(() => vi.advanceTimersByTimeAsync(799));
    act(() => camera.report([{ rawValue: 'EARLY' }]));
    await act(() => vi.advanceTimersByTimeAsync(1));
    act(() => camera.report([{ rawValue: 'HELD' }]));
    expect(camera.running).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(await settled(result)).toEqual({ value: 'HELD' });
  });

  it('ignores reports without a usable first barcode and keeps the camera on', async () => {
    const { result } = await openScan();
    // Three unusable reports: no barcode, a first barcode without text, and one with empty text.
    // LATER stands second and must not be picked up in its place.
    act(() => {
      camera.report([]);
      camera.report([{ format: 'qr_code' }, { rawValue: 'LATER' }]);
      camera.report([{ rawValue: '' }, { rawValue: 'LATER' }]);
    });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(camera.running).toBe(true);
    expect(await settled(result)).toBe('pending');
    act(() => camera.report([{ rawValue: 'EAN-4901234567894', format: 'ean_13' }]));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(await settled(result)).toEqual({ value: 'EAN-4901234567894' });
  });

  it('keeps the first code when another arrives during the delay', async () => {
    let deliver: (text: string) => void = () => {};
    // A camera whose stop does not stop the reports at once, as a stopping camera may do.
    const startScanner = camera.startScanner.bind(camera);
    // The real method was bound before the spy replaced it, so the wrapper can start the camera
    // without calling itself. It keeps `onReport`, letting `deliver` send codes even after the
    // camera has been told to stop.
    vi.spyOn(camera, 'startScanner').mockImplementation(async (video, onReport, signal) => {
      deliver = (text) => onReport([{ rawValue: text }]);
      return startScanner(video, onReport, signal);
    });
    const { result } = await openScan();
    act(() => deliver('FIRST'));
    await act(() => vi.advanceTimersByTimeAsync(100));
    act(() => deliver('SECOND'));
    // 100 + 100 ms is the full delay counted from FIRST; had SECOND restarted the timer, the
    // result would still be pending here.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(await settled(result)).toEqual({ value: 'FIRST' });
  });

  it('goes back with no result during the delay, and the delayed pop closes nothing', async () => {
    // An extra screen under the scanner gives a stray second pop something to close, which would
    // settle `below`.
    let below!: Promise<unknown>;
    act(() => {
      below = AppNavigator.push(() => <p>screen below</p>);
    });
    const { result } = await openScan();
    act(() => camera.report([{ rawValue: 'A99A' }]));
    // The simulated user's own waits run on the fake clock, so it must be able to advance that
    // clock or the click could hang.
    const user = screenUser({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: '戻る' }));
    expect(await settled(result)).toEqual({ value: undefined });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByText('screen below')).toBeInTheDocument();
    expect(await settled(below)).toBe('pending');
  });

  it('releases the camera when the back key closes it', async () => {
    const { result } = await openScan();
    await act(async () => {
      // `history.back()` returns before the navigation takes place, so time is advanced inside the
      // same `act` for it to arrive.
      history.back();
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(await settled(result)).toEqual({ value: undefined });
    expect(camera.running).toBe(false);
    expect(camera.stops).toBe(1);
  });

  it('shows the error icon and what to do on black when the camera cannot start', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    camera.fail = new DOMException('Permission denied', 'NotAllowedError');
    await act(async () => {
      void AppNavigator.push<string>(() => <QrScanPage />);
    });
    // The black layer lies over the frame and the scan line.
    expect(screen.getByTestId('camera-failed')).toContainElement(
      screen.getByLabelText('カメラを起動できません'),
    );
    const failed = screen.getByTestId('camera-failed');
    expect(screen.getByTestId('scan-body')).toContainElement(failed);
    // As last child of the element that also holds the scan window, the layer comes after the
    // frame in document order and so is painted over it.
    expect(failed.parentElement?.lastElementChild).toBe(failed);
    expect(failed.parentElement).toContainElement(screen.getByTestId('scan-window'));
  });
});
