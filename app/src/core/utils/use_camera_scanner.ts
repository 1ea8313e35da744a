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

/** Where a camera view's camera stands: released, asked for, running, or refused. */
export type CameraStatus = 'off' | 'starting' | 'running' | 'failed';

/**
 * Runs the camera into `videoRef` while `enabled` and the screen and page are visible, handing
 * each detection report (every decoded picture, with or without codes) to `onReport`. The
 * screen stays on while the camera runs.
 * `readAt` gives the moment at which a detection should start (see `Camera.startScanner`).
 * Returns where the camera stands; a camera that could not start stays `failed` until it is
 * asked for again.
 */
export function useCameraScanner(
  videoRef: RefObject<HTMLVideoElement | null>,
  onReport: (codes: readonly DetectedCode[]) => void,
  enabled = true,
  readAt?: () => number,
): CameraStatus {
  const [status, setStatus] = useState<CameraStatus>('off');
  const onReportRef = useRef(onReport);
  onReportRef.current = onReport;
  const readAtRef = useRef(readAt);
  readAtRef.current = readAt;
  const screenActive = useScreenActive();
  const pageVisible = usePageVisible();
  const shown = screenActive && pageVisible;

  useEffect(() => {
    const video = videoRef.current;
    if (!shown || !enabled || !video) {
      setStatus((now) => (now === 'failed' ? now : 'off'));
      return;
    }
    // A camera that failed stays shown as failed while it is asked again.
    setStatus((now) => (now === 'failed' ? now : 'starting'));
    const abort = new AbortController();
    let handle: ScannerHandle | undefined;
    const stop = () => {
      abort.abort();
      handle?.stop();
      handle = undefined;
    };
    const report = (codes: readonly DetectedCode[]) => onReportRef.current(codes);
    (async () =>
      getCamera().startScanner(video, report, abort.signal, readAtRef.current?.()))().then(
      (started) => {
        if (abort.signal.aborted) started.stop();
        else {
          handle = started;
          setStatus('running');
        }
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        console.log(`camera could not start: ${String(error)}`);
        setStatus('failed');
      },
    );
    return stop;
  }, [shown, enabled, videoRef]);
  // A camera held at a shelf must not see the screen go dark.
  useKeepAwake(shown && enabled && status !== 'failed');

  return status;
}
