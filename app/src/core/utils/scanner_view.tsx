import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { Box } from '@mui/material';
import { type Ref, useEffect, useRef, useState } from 'react';
import { AppColors } from '../../theme';
import type { DetectedCode } from '../platform/camera';
import { TorchButton } from '../ui/torch_button';
import { useCameraScanner } from './use_camera_scanner';

/** Smallest gap between two accepted codes. */
export const SCAN_GAP_MS = 800;
/** How long an accepted code keeps the view busy. */
export const BUSY_MS = 400;

/**
 * The debounce of one scanner view: at most one code per 800 ms, counted from the
 * view's creation, and only the first readable barcode of a report.
 */
export class ScanGate {
  _busy = false;
  _lastScanTime: number;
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

/**
 * What a camera area shows when the camera cannot start: the white error icon on black,
 * covering whatever the screen draws over the preview.
 */
export function CameraFailed() {
  return (
    <Box
      data-testid="camera-failed"
      sx={{ position: 'absolute', inset: 0, zIndex: 2, bgcolor: AppColors.black }}
    >
      <CameraFailedIcon />
    </Box>
  );
}

/** The white icon centred on the black preview when the camera cannot start. */
function CameraFailedIcon() {
  return (
    <ErrorOutlined
      // An image with a name, so assistive technology announces it; nothing is shown as text.
      role="img"
      aria-hidden={false}
      aria-label="カメラを起動できません"
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        color: AppColors.white,
        fontSize: 48,
      }}
    />
  );
}

/** The live camera picture, filling its positioned parent and cropped to cover it. */
export function CameraPreview({ ref }: { ref: Ref<HTMLVideoElement> }) {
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
  /** Receives the raw text of each code the gate accepts. */
  onScan: (text: string) => void;
  /** Receives the raw texts of every decoded picture, before the gate; empty when none. */
  onFrame?: (texts: readonly string[]) => void;
}

/**
 * The live camera area of a scanning screen; fills the size its parent gives it and calls
 * `onScan` with the raw text of each accepted code. The camera is held only while the
 * screen and the page are visible; the debounce lives as long as the view.
 */
export function ScannerView({ onScan, onFrame }: ScannerViewProps) {
  const [gate] = useState(() => new ScanGate());
  const videoRef = useRef<HTMLVideoElement>(null);
  const onScanRef = useRef(onScan);
  onScanRef.current = onScan;
  const onFrameRef = useRef(onFrame);
  onFrameRef.current = onFrame;

  useEffect(() => () => gate.dispose(), [gate]);

  const failed = useCameraScanner(
    videoRef,
    (codes) => {
      onFrameRef.current?.(codes.flatMap((code) => (code.rawValue ? [code.rawValue] : [])));
      gate.handleReport(codes, (text) => onScanRef.current(text));
    },
    true,
    // A detection that starts as the gate opens: the first code is not left waiting for the
    // next beat of the camera.
    () => gate.opensAt(),
  );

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
      <TorchButton />
      {failed && <CameraFailed />}
    </Box>
  );
}
