import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useScanTarget } from '../../../core/scan/scan_target';
import { TitleBar } from '../../../core/ui/title_bar';
import { TorchButton } from '../../../core/ui/torch_button';
import { CameraFailed, CameraPreview, ScanGate } from '../../../core/utils/scanner_view';
import { useCameraScanner } from '../../../core/utils/use_camera_scanner';
import { AppNavigator } from '../../../routes/navigator';
import { AppColors, shade } from '../../../theme';
import { cleanScannedText, POP_DELAY_MS, SCAN_LINE_PERIOD_MS, WINDOW_SIZE } from './scan_logic';

const sweep = keyframes`
  from { transform: translateY(0); }
  to { transform: translateY(${WINDOW_SIZE}px); }
`;

// The frame's square, centred in the body.
const centredSquare = {
  position: 'absolute',
  left: `calc(50% - ${WINDOW_SIZE / 2}px)`,
  top: `calc(50% - ${WINDOW_SIZE / 2}px)`,
  width: WINDOW_SIZE,
  height: WINDOW_SIZE,
  pointerEvents: 'none',
} as const;

/**
 * A full-screen camera that reads one code of any format and pops with its text, a leading
 * and a trailing "A" removed; back pops with no result. The camera has the scanner view's gate
 * (nothing in its first 800 ms); a code from the handheld's scanner is taken as the camera's.
 * Push it with `AppNavigator.push<string>(() => <ReturnScanPage />)`.
 */
export function ReturnScanPage() {
  const videoRef = useRef<HTMLVideoElement>(null);
  // Set once the first usable code is taken; reports after that are ignored.
  const scanned = useRef(false);
  const [done, setDone] = useState(false);
  const popTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [gate] = useState(() => new ScanGate());
  const stopCamera = useRef<() => void>(undefined);

  // Closed during the delay (back): the delayed pop must not close the screen below.
  useEffect(
    () => () => {
      clearTimeout(popTimer.current);
      gate.dispose();
    },
    [gate],
  );

  const accept = (text: string) => {
    if (scanned.current) return;
    // The flag is set first, so a report that arrives while the camera stops is ignored.
    scanned.current = true;
    stopCamera.current?.();
    setDone(true);
    popTimer.current = setTimeout(() => AppNavigator.pop(cleanScannedText(text)), POP_DELAY_MS);
  };
  useScanTarget(accept);

  const failed = useCameraScanner(
    videoRef,
    (codes, stop) => {
      if (scanned.current) return;
      stopCamera.current = stop;
      gate.handleReport(codes, accept);
    },
    !done,
  );

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.black,
      }}
    >
      <TitleBar title="スキャン" onBack={() => AppNavigator.pop()} />
      <Box
        data-testid="scan-body"
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'hidden',
          bgcolor: AppColors.black,
        }}
      >
        <CameraPreview ref={videoRef} />
        {/* The veil is the window's own shadow, spread over the whole body. */}
        <Box
          data-testid="scan-window"
          aria-hidden
          sx={{
            ...centredSquare,
            boxSizing: 'border-box',
            borderRadius: '8px',
            border: `2px solid ${AppColors.white}`,
            boxShadow: `0 0 0 200vmax ${shade(0.6)}`,
          }}
        />
        <Box aria-hidden sx={centredSquare}>
          <Box
            data-testid="scan-line"
            sx={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: '100%',
              height: 2,
              background: `linear-gradient(to right, transparent, ${AppColors.red}, transparent)`,
              animation: `${sweep} ${SCAN_LINE_PERIOD_MS}ms linear infinite`,
              willChange: 'transform',
            }}
          />
        </Box>
        <TorchButton />
        {failed && <CameraFailed />}
      </Box>
    </Box>
  );
}
