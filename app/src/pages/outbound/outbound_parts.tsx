/*
 * Presentational pieces of one screen: a camera toggle, a confirm button, an order header, a
 * status box and a row for typing a code. Data comes in through props and user actions go back out
 * through callbacks, so the parent owns the state of the order, the camera and the submission. The
 * one exception is the text being typed, which stays local until it is handed over. Since memo
 * compares props shallowly, the parent has to pass callbacks with a stable identity, or the parts
 * that take one redraw with every render of the parent.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  TextField,
  Typography,
} from '@mui/material';
import { memo, useState } from 'react';
import { showSnackBar, useSnackBarClearance } from '../../core/ui/messenger';
import { trimSpace } from '../../core/utils/text';
import { AppColors } from '../../theme';
import { colors, outboundMessages, statusBorderColor } from './outbound_logic';

// The parts below are memoised so that a count redraws the status box and one row only.

export const CameraButton = memo(function CameraButton(props: {
  cameraOn: boolean;
  onToggle: () => void;
}) {
  // The same colour is set for the hover state below, because MUI would otherwise darken the
  // button under the pointer and blur the difference between start and stop.
  const color = props.cameraOn ? colors.error : colors.button;
  return (
    // 2 px more than the fields below it: the two 48 px touch areas do not overlap.
    <Box sx={{ px: 2, pt: 1, pb: '2px', flexShrink: 0 }}>
      <Button
        fullWidth
        variant="contained"
        onClick={props.onToggle}
        sx={{ bgcolor: color, '&:hover': { bgcolor: color } }}
      >
        {props.cameraOn ? 'スキャン停止' : 'スキャン開始'}
      </Button>
    </Box>
  );
});

/**
 * Confirms the order. Both busy and done lock the button, but only busy swaps the caption for a
 * spinner, so an accepted order shows its caption again while staying locked. The fixed aria-label
 * keeps the button's name while the spinner has replaced the text, and the disabled style keeps
 * the success colour instead of MUI's grey.
 */
export const SubmitButton = memo(function SubmitButton(props: {
  busy: boolean;
  /** Accepted: nothing more to send until the order is handed back. */
  done: boolean;
  onSubmit: () => void;
}) {
  const clearance = useSnackBarClearance();
  return (
    <Box sx={{ p: 1, flexShrink: 0 }}>
      <Button
        ref={clearance}
        fullWidth
        variant="contained"
        size="large"
        disabled={props.busy || props.done}
        onClick={props.onSubmit}
        aria-label="出庫確定"
        sx={{
          bgcolor: colors.success,
          '&:hover': { bgcolor: colors.success },
          '&.Mui-disabled': { bgcolor: colors.success, opacity: 0.8 },
        }}
      >
        {props.busy ? <CircularProgress size={24} sx={{ color: AppColors.white }} /> : '出庫確定'}
      </Button>
    </Box>
  );
});

/**
 * Shows whose order is open. The progress text arrives ready-made and is not calculated here; it
 * never shrinks, while a long slip number gives way because its box may shrink to zero width.
 */
export const OrderHeader = memo(function OrderHeader(props: {
  parentSn: string;
  consignee: string;
  address: string;
  /** Items counted of all items, e.g. 12/79: a long order's rows are not all in view. */
  progress: string;
}) {
  return (
    <Card sx={{ m: 1, flexShrink: 0 }}>
      <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ fontWeight: 'bold', flex: 1, minWidth: 0 }}>
            伝票番号: {props.parentSn}
          </Typography>
          <Typography
            data-testid="order-progress"
            aria-label={`進捗 ${props.progress}`}
            sx={{ fontWeight: 'bold', flexShrink: 0, color: colors.button }}
          >
            {props.progress}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14 }}>
          配送先: {props.consignee}
          {'　❘　'}
          {props.address}
        </Typography>
      </CardContent>
    </Card>
  );
});

/**
 * Floats centred over its nearest positioned ancestor, so the parent has to supply one. The
 * caption and its colour follow the camera alone; the two flashes affect only the border.
 */
export const StatusBox = memo(function StatusBox(props: {
  successFlash: boolean;
  errorFlash: boolean;
  cameraOn: boolean;
}) {
  // All three flags go in together, so which one wins when several are set is decided in
  // statusBorderColor. The result is also put in data-color, where it can be read without
  // computing styles.
  const borderColor = statusBorderColor(props);
  return (
    <Box
      data-testid="status-box"
      data-color={borderColor}
      sx={{
        position: 'absolute',
        zIndex: 1,
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        width: 300,
        height: 80,
        border: '2px solid',
        borderColor,
        borderRadius: 2,
        transition: 'border-color 200ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        sx={{ fontWeight: 'bold', color: props.cameraOn ? colors.success : colors.error }}
      >
        {props.cameraOn ? 'スキャン中...' : 'スキャン準備'}
      </Typography>
    </Box>
  );
});

/** The typed entry keeps its own state, so typing redraws neither the list nor the status. */
export const EntryRow = memo(function EntryRow({ onAdd }: { onAdd: (code: string) => void }) {
  const [entry, setEntry] = useState('');
  const add = () => {
    const code = trimSpace(entry);
    // An entry of blanks counts as empty after trimming. The early return leaves the field as it
    // was typed.
    if (code === '') {
      showSnackBar(outboundMessages.emptyEntry);
      return;
    }
    // The parent gets the trimmed code, not the raw text. The field is then cleared whatever the
    // parent makes of the code, as onAdd reports nothing back.
    onAdd(code);
    setEntry('');
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1, flexShrink: 0, alignItems: 'center' }}>
      <TextField
        label="JANコード入力"
        size="small"
        autoComplete="off"
        value={entry}
        onChange={(event) => setEntry(event.target.value)}
        sx={{ flex: 1, bgcolor: AppColors.white }}
      />
      <Button variant="contained" onClick={add}>
        追加
      </Button>
    </Box>
  );
});
