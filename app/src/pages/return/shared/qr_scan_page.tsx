import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { type Scan, useScanTarget } from '../../../core/scan/scan_target';
import { TitleBar } from '../../../core/ui/title_bar';
import { ScannerView } from '../../../core/utils/scanner_view';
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
 * Push it with `AppNavigator.push<string>(() => <QrScanPage />)`.
 */
export function QrScanPage() {
  // Set once the first usable code is taken; codes after that are ignored.
  const scanned = useRef(false);
  const [done, setDone] = useState(false);
  const popTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Closed during the delay (back): the delayed pop must not close the screen below.
  useEffect(() => () => clearTimeout(popTimer.current), []);

  // The camera's and the handheld scanner's codes alike.
  useScanTarget(({ text }: Scan) => {
    if (scanned.current) return;
    // The flag is set first, so a code that arrives while the camera stops is ignored.
    scanned.current = true;
    setDone(true);
    popTimer.current = setTimeout(() => AppNavigator.pop(cleanScannedText(text)), POP_DELAY_MS);
  });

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
      <Box data-testid="scan-body" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {/* The camera is released as soon as a code is taken. */}
        <ScannerView running={!done}>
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
        </ScannerView>
      </Box>
    </Box>
  );
}
