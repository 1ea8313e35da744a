import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { AppColors } from '../../theme';

const sweepMs = 2000;
const lineHeight = 2;

/**
 * The red scan line over a camera area, sweeping down and up in 2 s each way. Its phase counts
 * from `startedAt` (the screen's creation), so switching the camera on shows the line where
 * the sweep is now.
 */
export function ScanLine({ areaHeight, startedAt }: { areaHeight: number; startedAt: number }) {
  const sweep = useMemo(
    () => keyframes`
      from { transform: translateY(0); }
      to { transform: translateY(${areaHeight - lineHeight}px); }
    `,
    [areaHeight],
  );
  const [delay] = useState(() => -((performance.now() - startedAt) % (2 * sweepMs)));
  return (
    <Box
      data-testid="scan-line"
      sx={{
        position: 'absolute',
        zIndex: 1,
        top: 0,
        left: 0,
        right: 0,
        height: lineHeight,
        bgcolor: AppColors.red,
        animation: `${sweep} ${sweepMs}ms linear ${delay}ms infinite alternate`,
        pointerEvents: 'none',
      }}
    />
  );
}
