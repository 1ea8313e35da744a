/*
 * Turns a slip number from the camera, the handheld's scanner or the text field into a loaded
 * order, and draws the screen around that. Typed text goes through `handScan`, so it comes back by
 * the same scan target as the other sources and meets the same checks in `handleScan`. There a
 * code is cleaned, tested against the refusal rule and the send queue, and only then looked up
 * under a single-flight guard. A found order goes to `onOrderLoaded`; a failed lookup leaves its
 * number in the result card. `resetFields` serves both a new scan and a change of display density.
 */
import BarcodeReader from '@mui/icons-material/BarcodeReader';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { cleanSlipText } from '@wms/common/slip';
import { useCallback, useEffect, useState } from 'react';
import { startSound } from '../../core/scan/feedback';
import { ScanLine } from '../../core/scan/scan_line';
import { handScan, type Scan, useScanTarget } from '../../core/scan/scan_target';
import { clearFailure, showSnackBar } from '../../core/ui/messenger';
import { showFailure } from '../../core/ui/session_notice';
import { TitleBar } from '../../core/ui/title_bar';
import { useSingleFlight } from '../../core/ui/use_single_flight';
import { useStableCallback } from '../../core/ui/use_stable_callback';
import { ScannerView, useCameraSwitch } from '../../core/utils/scanner_view';
import { SoundUtil } from '../../core/utils/sound';
import { trimSpace } from '../../core/utils/text';
import type { Order } from '../../models/order';
import { isRefusedCode, refusedCodeMessage } from '../../models/scan_rules';
import { failureText, OutboundService } from '../../services/outbound_service';
import { SendQueue, waitingText } from '../../services/send_queue';
import { AppColors, shade } from '../../theme';
import { scanMessages } from './scan_logic';
import { WorkLine } from './work_line';

/** Runs `reset` when the display density changes (zoom, another screen); the keyboard does not. */
function useDisplayMetricsReset(reset: () => void) {
  // The effect depends on `reset`, so a caller passing a new function on each render would tear
  // down and rebuild the listener each time. Pass a memoised one.
  useEffect(() => {
    // Without `matchMedia`, as in some test environments, density changes go unnoticed and the
    // rest of the page still works.
    if (typeof window.matchMedia !== 'function') return;
    let query: MediaQueryList | undefined;
    // A resolution query tests one fixed ratio, so it has to be built again after each change. At
    // ratio 1 the query is `1dppx`, and zooming to 1.5 fires it because it stops matching. Left as
    // it was, it would stay silent on a further step from 1.5 to 2, since it matches neither.
    const watch = () => {
      // Drops the listener of the previous query, so that only the newest one can call `reset`. On
      // the first run `query` is still undefined and nothing is removed.
      query?.removeEventListener('change', onChange);
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
      query.addEventListener('change', onChange);
    };
    // `watch` and `onChange` refer to each other. That works because `watch` is first called after
    // both constants are set.
    const onChange = () => {
      reset();
      watch();
    };
    watch();
    // Reads `query` when the cleanup runs, not when the effect started, so it detaches from the
    // query of the latest ratio.
    return () => query?.removeEventListener('change', onChange);
  }, [reset]);
}

/**
 * Shared by the black scanner box and `ScanLine`, so the line's travel and the box it moves in
 * keep the same height.
 */
const areaHeight = 220;

// Overlays sit above the camera preview, whatever it draws itself.
const centred = {
  position: 'absolute',
  zIndex: 1,
  top: '50%',
  left: '50%',
  transform: 'translate(-50%, -50%)',
} as const;

export interface ScanPageProps {
  /** Receives each order found; absent when the screen is opened on its own route. */
  onOrderLoaded?: (order: Order) => void;
}

/** Slip scan: reads or takes a slip number, looks the order up and hands it on. */
export function ScanPage({ onOrderLoaded }: ScanPageProps) {
  // The busy test must see a lookup started by an input of the same frame.
  const lookup = useSingleFlight();
  // Drives the veil only. `handleScan` asks `lookup.running()` instead, because a value captured
  // at render can be out of date within the same frame.
  const busy = lookup.busy;
  const camera = useCameraSwitch();
  // Taken out of `camera` so that `resetFields` depends on this function alone and not on the
  // whole object.
  const cameraOff = camera.off;
  // Holds the number while its order is looked up. Success empties it, which shows "-", and a
  // failed lookup keeps it on screen.
  const [shownCode, setShownCode] = useState('');
  const [entry, setEntry] = useState('');
  // The initialiser runs once per mount, so the scan line keeps one start time through re-renders
  // and through the camera being switched off and on.
  const [createdAt] = useState(() => performance.now());

  // Leaves `lookup` alone: clearing the fields does not cancel a request already sent.
  const resetFields = useCallback(() => {
    setShownCode('');
    setEntry('');
    cameraOff();
  }, [cameraOff]);

  // Both refusals return before `lookup.run`, so they cost no request and never show the veil.
  const handleScan = useStableCallback(async (text: string) => {
    // A scan during a lookup is dropped, not queued. The test comes before `resetFields`, so the
    // number being looked up stays on screen.
    if (lookup.running()) return;
    // Runs before the checks, so a refused or waiting slip also clears the typed entry and stops
    // the camera.
    resetFields();

    const cleaned = cleanSlipText(text);
    if (isRefusedCode(cleaned)) {
      startSound(SoundUtil.error);
      showSnackBar(refusedCodeMessage);
      return;
    }

    // A slip whose order waits to be sent is not started again from zero.
    if (SendQueue.waitingOrder(cleaned)) {
      startSound(SoundUtil.error);
      showSnackBar(waitingText(cleaned));
      return;
    }

    await lookup.run(async () => {
      setShownCode(cleaned);
      cameraOff();
      try {
        // A rejection jumps to the catch block, past the success sound and `onOrderLoaded`, so no
        // order is handed on for a failed lookup.
        const order = await OutboundService.getOrder(cleaned);
        clearFailure();
        startSound(SoundUtil.success);
        setShownCode('');
        onOrderLoaded?.(order);
      } catch (error) {
        // `shownCode` is not emptied here. The entry field was cleared when the scan began, so the
        // result card is where the worker can still read the number that failed.
        startSound(SoundUtil.error);
        showFailure(error, failureText(error));
      }
    });
  });
  // Camera, typed entry and the handheld's scanner alike, camera on or off.
  useScanTarget(useCallback((scan: Scan) => void handleScan(scan.text), [handleScan]));

  // An entry that trims to nothing stops here with a message and leaves the camera and the shown
  // code untouched.
  const manualSearch = () => {
    const text = trimSpace(entry);
    if (text === '') {
      showSnackBar(scanMessages.emptyEntry);
      return;
    }
    // The field is not cleared here but by `handleScan` once it accepts the scan. If a lookup is
    // already running, the typed number therefore stays in the field and can be searched again.
    handScan({ text, source: 'typed' });
  };

  // A lookup under way stays the only one, so a metrics reset leaves the busy state alone.
  useDisplayMetricsReset(resetFields);

  // What the camera really does: a camera that could not start is not scanning.
  const cameraOn = camera.on;
  const activeColor = cameraOn ? AppColors.green : AppColors.grey;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TitleBar title="伝票スキャン" />
      <WorkLine />

      <Box
        data-testid="scanner-area"
        sx={{
          position: 'relative',
          height: areaHeight,
          flexShrink: 0,
          overflow: 'hidden',
          bgcolor: AppColors.black,
        }}
      >
        {camera.wanted && (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <ScannerView key={camera.viewKey} onStatus={camera.onStatus} />
          </Box>
        )}
        {cameraOn && <ScanLine areaHeight={areaHeight} startedAt={createdAt} />}
        <Box
          data-testid="scan-frame"
          sx={{ ...centred, width: 180, height: 180, border: `2px solid ${activeColor}` }}
        />
        <Typography
          sx={{
            ...centred,
            fontWeight: 'bold',
            whiteSpace: 'nowrap',
            color: cameraOn ? AppColors.green : AppColors.red,
          }}
        >
          {cameraOn ? 'スキャン中...' : 'スキャン準備'}
        </Typography>
        {busy && (
          <Box
            data-testid="busy-veil"
            sx={{
              position: 'absolute',
              zIndex: 2,
              inset: 0,
              bgcolor: shade(0.45),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress />
          </Box>
        )}
      </Box>

      <Box sx={{ px: 2, pt: 2, flexShrink: 0 }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<BarcodeReader />}
          onClick={camera.toggle}
          sx={{
            bgcolor: cameraOn ? AppColors.red : AppColors.primary,
            '&:hover': { bgcolor: cameraOn ? AppColors.red : AppColors.primary },
          }}
        >
          {cameraOn ? 'スキャン停止' : 'スキャン開始'}
        </Button>
      </Box>

      {/* Scrolls on its own so the focused field can be brought above the on-screen keyboard. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Card sx={{ mb: 2 }}>
          <CardContent>
            <Typography sx={{ fontWeight: 'bold', mb: 1.5 }}>伝票番号入力</Typography>
            <TextField
              fullWidth
              size="small"
              placeholder="バーコード番号を入力"
              autoComplete="off"
              value={entry}
              onChange={(event) => setEntry(event.target.value)}
              slotProps={{
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton aria-label="クリア" edge="end" onClick={() => setEntry('')}>
                        <Clear />
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button
              fullWidth
              variant="contained"
              startIcon={<Search />}
              onClick={manualSearch}
              sx={{ mt: 1.5 }}
            >
              検索
            </Button>
          </CardContent>
        </Card>
        <Card sx={{ mb: 2 }}>
          <CardContent>
            <Typography sx={{ fontWeight: 'bold', mb: 1 }}>スキャン結果</Typography>
            <Typography
              data-testid="shown-code"
              sx={{ color: AppColors.primary, fontWeight: 'bold', wordBreak: 'break-all' }}
            >
              {shownCode === '' ? '-' : shownCode}
            </Typography>
          </CardContent>
        </Card>
        <Typography sx={{ color: AppColors.grey, textAlign: 'center', fontSize: 14 }}>
          バーコードをスキャンするか、手動で入力してください
        </Typography>
      </Box>
    </Box>
  );
}
