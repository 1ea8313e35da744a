import { type RefObject, useEffect, useRef, useState } from 'react';
import { type DetectedCode, getCamera, type ScannerHandle } from '../platform/camera';
import { useKeepAwake } from '../ui/keep_awake';
import { useScreenActive } from '../ui/screen_active';

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const update = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return visible;
}

/**
 * Runs the camera into `videoRef` while `enabled` and the screen and page are visible, handing
 * each detection report (every decoded picture, with or without codes) to `onReport` with a
 * `stop` that releases the camera at once. The screen stays on while the camera runs.
 * `readAt` gives the moment at which a detection should start (see `Camera.startScanner`).
 * Returns whether the camera could not be started.
 */
export function useCameraScanner(
  videoRef: RefObject<HTMLVideoElement | null>,
  onReport: (codes: readonly DetectedCode[], stop: () => void) => void,
  enabled = true,
  readAt?: () => number,
): boolean {
  const [failed, setFailed] = useState(false);
  const onReportRef = useRef(onReport);
  onReportRef.current = onReport;
  const readAtRef = useRef(readAt);
  readAtRef.current = readAt;
  const screenActive = useScreenActive();
  const pageVisible = usePageVisible();
  const shown = screenActive && pageVisible;

  useEffect(() => {
    const video = videoRef.current;
    if (!shown || !enabled || !video) return;
    const abort = new AbortController();
    let handle: ScannerHandle | undefined;
    const stop = () => {
      abort.abort();
      handle?.stop();
      handle = undefined;
    };
    const report = (codes: readonly DetectedCode[]) => onReportRef.current(codes, stop);
    (async () =>
      getCamera().startScanner(video, report, abort.signal, readAtRef.current?.()))().then(
      (started) => {
        if (abort.signal.aborted) started.stop();
        else {
          handle = started;
          setFailed(false);
        }
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        console.log(`camera could not start: ${String(error)}`);
        setFailed(true);
      },
    );
    return stop;
  }, [shown, enabled, videoRef]);
  // A camera held at a shelf must not see the screen go dark.
  useKeepAwake(shown && enabled && !failed);

  return failed;
}
