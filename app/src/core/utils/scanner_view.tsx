import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { Box, Typography } from '@mui/material';
import { type ReactNode, type Ref, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppColors } from '../../theme';
import type { DetectedCode } from '../platform/camera';
import { handScan } from '../scan/scan_target';
import { TorchButton } from '../ui/torch_button';
import { type CameraStatus, useCameraScanner } from './use_camera_scanner';

/** Smallest gap between two accepted codes. */
export const SCAN_GAP_MS = 800;
/** How long an accepted code keeps the view busy. */
export const BUSY_MS = 400;

/**
 * The debounce of one scanner view: at most one code per 800 ms, counted from the
 * view's creation, and only the first readable barcode of a report.
 */
export class ScanGate {
  private _busy = false;
  private _lastScanTime: number;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _now: () => number = () => performance.now()) {
    this._lastScanTime = _now();
  }

  /** Accepts when the view is not busy and 800 whole ms have passed since the last code. */
  canScan(): boolean {
    const now = this._now();
    if (this._busy) return false;
    if (Math.floor(now - this._lastScanTime) < SCAN_GAP_MS) return false;
    this._lastScanTime = now;
    this._busy = true;
    this._timer = setTimeout(() => {
      this._busy = false;
    }, BUSY_MS);
    return true;
  }

  /** When the next code can be accepted, on the clock the gate was given. */
  opensAt(): number {
    return this._lastScanTime + SCAN_GAP_MS;
  }

  /** Hands the report's codes to `onScan` in order, stopping at an empty one or a refusal. */
  handleReport(codes: readonly DetectedCode[], onScan: (text: string) => void): void {
    for (const code of codes) {
      const text = code.rawValue;
      if (text === undefined || text === '') return;
      if (!this.canScan()) return;
      onScan(text);
    }
  }

  /** Cancels the busy timer, so that it cannot run after the view is gone. */
  dispose(): void {
    clearTimeout(this._timer);
  }
}

/** What to do when the camera cannot start, shown under the error icon. */
export const cameraFailedHint =
  'カメラを使用できません。ブラウザでカメラを許可するか、番号を入力してください';

/**
 * What a camera area shows when the camera cannot start: the white error icon on black with
 * one line under it on what to do, covering whatever the screen draws over the preview.
 */
function CameraFailed() {
  return (
    <Box
      data-testid="camera-failed"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        bgcolor: AppColors.black,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        px: 2,
      }}
    >
      <ErrorOutlined
        // An image with a name, so assistive technology announces it.
        role="img"
        aria-hidden={false}
        aria-label="カメラを起動できません"
        sx={{ color: AppColors.white, fontSize: 48 }}
      />
      <Typography
        sx={{ color: AppColors.white, fontSize: 12, lineHeight: 1.4, textAlign: 'center' }}
      >
        {cameraFailedHint}
      </Typography>
    </Box>
  );
}

/** The live camera picture, filling its positioned parent and cropped to cover it. */
function CameraPreview({ ref }: { ref: Ref<HTMLVideoElement> }) {
  return (
    <video
      ref={ref}
      muted
      playsInline
      autoPlay
      data-testid="scanner-preview"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}

export interface ScannerViewProps {
  /** Receives the raw texts of every decoded picture, before the gate; empty when none. */
  onFrame?: (texts: readonly string[]) => void;
  /** Told where the camera stands whenever that changes. */
  onStatus?: (status: CameraStatus) => void;
  /** False releases the camera at once; the view stays (black) and delivers nothing. */
  running?: boolean;
  /** Drawn over the preview (a frame, a scan line), under the torch switch and a failure. */
  children?: ReactNode;
}

/**
 * The live camera area of a scanning screen; fills the size its parent gives it and hands
 * each code its gate accepts to the screen in front, as a scan from the camera. The camera is
 * held only while the screen and the page are visible; the debounce lives as long as the view.
 */
export function ScannerView({ onFrame, onStatus, running = true, children }: ScannerViewProps) {
  const [gate] = useState(() => new ScanGate());
  const videoRef = useRef<HTMLVideoElement>(null);
  const onFrameRef = useRef(onFrame);
  onFrameRef.current = onFrame;
  const onStatusRef = useRef(onStatus);
  onStatusRef.current = onStatus;

  useEffect(() => () => gate.dispose(), [gate]);

  const status = useCameraScanner(
    videoRef,
    (codes) => {
      onFrameRef.current?.(codes.flatMap((code) => (code.rawValue ? [code.rawValue] : [])));
      gate.handleReport(codes, (text) => handScan({ text, source: 'camera' }));
    },
    running,
    // A detection that starts as the gate opens: the first code is not left waiting for the
    // next beat of the camera.
    () => gate.opensAt(),
  );
  useEffect(() => onStatusRef.current?.(status), [status]);

  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        bgcolor: AppColors.black,
      }}
    >
      <CameraPreview ref={videoRef} />
      {children}
      <TorchButton />
      {status === 'failed' && <CameraFailed />}
    </Box>
  );
}

/**
 * A screen's camera switch. `wanted` is whether the screen shows its camera view; `on` is
 * whether the camera is really on (asked for and not refused), which the toggle and the
 * status show. Pressing the toggle on a camera that could not start asks for it again, with a
 * new view (`viewKey`).
 */
export function useCameraSwitch() {
  const [wanted, setWanted] = useState(false);
  const [failed, setFailed] = useState(false);
  const [viewKey, setViewKey] = useState(0);
  const controls = useMemo(
    () => ({
      off: () => {
        setWanted(false);
        setFailed(false);
      },
      onStatus: (status: CameraStatus) => setFailed(status === 'failed'),
    }),
    [],
  );
  const toggle = useCallback(() => {
    if (wanted && failed) {
      setFailed(false);
      setViewKey((key) => key + 1);
      return;
    }
    setWanted(!wanted);
    setFailed(false);
  }, [wanted, failed]);
  return { wanted, on: wanted && !failed, viewKey, toggle, ...controls };
}
