import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  TextField,
  Typography,
} from '@mui/material';
import { memo, type Ref, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { newIdempotencyKey } from '../../core/http/idempotency';
import { scanFeedback, startSound } from '../../core/scan/feedback';
import { HeldCode } from '../../core/scan/held_code';
import { useKeepAwake } from '../../core/scan/keep_awake';
import { ScanLine } from '../../core/scan/scan_line';
import { useScanTarget } from '../../core/scan/scan_target';
import { useStableCallback } from '../../core/scan/use_stable_callback';
import { showSnackBar } from '../../core/ui/messenger';
import { TitleBar } from '../../core/ui/title_bar';
import { useAlive } from '../../core/ui/use_alive';
import { type RowSlot, WindowedList, type WindowedListHandle } from '../../core/ui/windowed_list';
import { ScannerView } from '../../core/utils/scanner_view';
import { SoundUtil } from '../../core/utils/sound';
import { trimSpace } from '../../core/utils/text';
import {
  type CurrentOrderStore,
  createCurrentOrderStore,
  currentOrderStore,
  initialCurrentOrderState,
  useCurrentOrder,
} from '../../models/current_order_store';
import type { Item, Order } from '../../models/order';
import { cleanJanCode } from '../../services/outbound_scan';
import { failureText, OutboundService, SubmitError } from '../../services/outbound_service';
import { AppColors } from '../../theme';
import { colors, outboundMessages, rowColor, rowHeight, statusBorderColor } from './outbound_logic';

const areaHeight = 100;
const successFlashMs = 300;
const errorFlashMs = 400;
const highlightMs = 600;
const handOverMs = 500;
const scrollMs = 300;
// Rows drawn beyond each edge of the visible part.
const overscanRows = 5;

/** Where a code came from: the camera's codes alone are subject to the held-item rule. */
export type ScanSource = 'camera' | 'entry';

export interface OutboundPageProps {
  /** Where the order and its counts live; the app's current order unless given one. */
  store?: CurrentOrderStore;
  /** Called 500 ms after a successful submission; absent when opened on its own route. */
  onOutboundDone?: () => void;
}

/** Outbound work: counts scanned JAN codes against the order and submits it when complete. */
export function OutboundPage({ store = currentOrderStore, onOutboundDone }: OutboundPageProps) {
  const { order, highlightIndex } = useCurrentOrder(store);
  const [busy, setBusy] = useState(false);
  const [cameraOn, setCameraOn] = useState(false);
  const [successFlash, setSuccessFlash] = useState(false);
  const [errorFlash, setErrorFlash] = useState(false);
  const [createdAt] = useState(() => performance.now());
  const [held] = useState(() => new HeldCode());
  const list = useRef<WindowedListHandle>(null);
  const mounted = useAlive();
  const onDoneRef = useRef(onOutboundDone);
  onDoneRef.current = onOutboundDone;
  // Which submission owns the busy state; a reset hands it to none.
  const submission = useRef(0);
  const busyRef = useRef(false);

  const setBusyState = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // Another slip: back to idle before the new order is painted (the store resets its part).
  const slip = order?.parentSn;
  const slipRef = useRef(slip);
  useLayoutEffect(() => {
    if (slipRef.current === slip) return;
    slipRef.current = slip;
    submission.current += 1;
    setCameraOn(false);
    busyRef.current = false;
    setBusy(false);
    setSuccessFlash(false);
    setErrorFlash(false);
    held.reset();
    list.current?.jumpToTop();
  }, [slip, held]);

  // The order in hand is worked on at arm's length: the screen must not dim meanwhile.
  useKeepAwake(order !== undefined);

  const success = () => {
    scanFeedback('success');
    setSuccessFlash(true);
    setTimeout(() => mounted.current && setSuccessFlash(false), successFlashMs);
  };

  const error = (message: string) => {
    scanFeedback('error');
    setErrorFlash(true);
    setTimeout(() => mounted.current && setErrorFlash(false), errorFlashMs);
    showSnackBar(message);
  };

  /**
   * Every input (camera, typed entry, the handheld's scanner) goes through here: clean, filter,
   * judge, count, feedback. A camera code of an item still held in view since it was judged is
   * dropped first.
   */
  const scan = useStableCallback((raw: string, source: ScanSource = 'entry') => {
    const now = performance.now();
    const fromCamera = source === 'camera';
    const code = cleanJanCode(raw);
    if (fromCamera && held.isHeld(code)) return;
    const outcome = store.scan(raw, now);
    if (outcome.kind === 'dropped') return;
    held.judged(code, fromCamera, now);
    if (outcome.kind === 'refused') {
      error(outcome.message);
      return;
    }
    success();
    const index = outcome.highlightIndex;
    if (index >= 0) {
      list.current?.scrollToIndex(index);
      // Not cancelled by a later count: it clears whatever highlight is shown by then.
      setTimeout(
        () => mounted.current && store.dispatch({ type: 'highlightExpired' }),
        highlightMs,
      );
    }
  });

  const submit = useStableCallback(async () => {
    const current = store.getState();
    if (!current.order) return;
    const problem = OutboundService.validate(current.order);
    if (problem !== null) {
      showSnackBar(problem);
      return;
    }
    if (busyRef.current) return;
    const mine = ++submission.current;
    setBusyState(true);
    // A retry of the same content sends the key of the attempt whose reply never came.
    const key = current.submitKey ?? newIdempotencyKey();
    store.dispatch({ type: 'submitting', key });
    const submitted = current.order;
    const stillShown = () => store.getState().order?.parentSn === submitted.parentSn;
    try {
      const accepted = await OutboundService.submit(submitted, key);
      if (accepted === true) {
        if (stillShown()) store.dispatch({ type: 'submitted' });
        startSound(SoundUtil.success);
        showSnackBar(outboundMessages.done);
        setTimeout(() => {
          // A slip looked up meanwhile is not the one submitted: keep it.
          if (mounted.current && stillShown()) onDoneRef.current?.();
        }, handOverMs);
      } else {
        error(outboundMessages.failed);
      }
    } catch (failure) {
      if (failure instanceof SubmitError && failure.settled && stillShown()) {
        store.dispatch({ type: 'refused' });
      }
      error(failureText(failure));
    } finally {
      if (submission.current === mine) setBusyState(false);
    }
  });

  const onScan = useCallback((text: string) => scan(text, 'camera'), [scan]);
  const onFrame = useCallback(
    (texts: readonly string[]) => held.frame(texts.map(cleanJanCode), performance.now()),
    [held],
  );
  useScanTarget(scan);
  const onSubmit = useCallback(() => void submit(), [submit]);
  const toggleCamera = useCallback(() => setCameraOn((on) => !on), []);

  if (!order) return null;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TitleBar title="出庫作業" />

      <OrderHeader parentSn={order.parentSn} consignee={order.consignee} address={order.address} />

      <Box
        data-testid="scanner-area"
        sx={{ position: 'relative', height: areaHeight, flexShrink: 0, overflow: 'hidden' }}
      >
        {cameraOn && (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <ScannerView onScan={onScan} onFrame={onFrame} />
          </Box>
        )}
        {cameraOn && <ScanLine areaHeight={areaHeight} startedAt={createdAt} />}
        <StatusBox successFlash={successFlash} errorFlash={errorFlash} cameraOn={cameraOn} />
      </Box>

      <CameraButton cameraOn={cameraOn} onToggle={toggleCamera} />

      <EntryRow onAdd={scan} />

      <LineList ref={list} items={order.items} highlightIndex={highlightIndex} />

      <SubmitButton busy={busy} onSubmit={onSubmit} />
    </Box>
  );
}

/** The work screen opened by its route: an order of its own, apart from the current order. */
export function OutboundRoutePage({ order }: { order: Order }) {
  const [store] = useState(() => createCurrentOrderStore({ ...initialCurrentOrderState, order }));
  return <OutboundPage store={store} />;
}

// The parts below are memoised so that a count redraws the status box and one row only.

const CameraButton = memo(function CameraButton(props: {
  cameraOn: boolean;
  onToggle: () => void;
}) {
  const color = props.cameraOn ? colors.error : colors.button;
  return (
    <Box sx={{ px: 2, pt: 1, flexShrink: 0 }}>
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

const SubmitButton = memo(function SubmitButton(props: { busy: boolean; onSubmit: () => void }) {
  return (
    <Box sx={{ p: 1, flexShrink: 0 }}>
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={props.busy}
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

const OrderHeader = memo(function OrderHeader(props: {
  parentSn: string;
  consignee: string;
  address: string;
}) {
  return (
    <Card sx={{ m: 1, flexShrink: 0 }}>
      <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
        <Typography sx={{ fontWeight: 'bold' }}>伝票番号: {props.parentSn}</Typography>
        <Typography sx={{ fontSize: 14 }}>
          配送先: {props.consignee}
          {'　❘　'}
          {props.address}
        </Typography>
      </CardContent>
    </Card>
  );
});

const StatusBox = memo(function StatusBox(props: {
  successFlash: boolean;
  errorFlash: boolean;
  cameraOn: boolean;
}) {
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
const EntryRow = memo(function EntryRow({ onAdd }: { onAdd: (code: string) => void }) {
  const [entry, setEntry] = useState('');
  const add = () => {
    const code = trimSpace(entry);
    if (code === '') {
      showSnackBar(outboundMessages.emptyEntry);
      return;
    }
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

/**
 * The lines, 70 px each, rendering only the rows in view: a count on a long order redraws the
 * changed row alone.
 */
const LineList = memo(function LineList({
  items,
  highlightIndex,
  ref,
}: {
  items: readonly Item[];
  highlightIndex: number;
  ref: Ref<WindowedListHandle>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const renderRow = ({ index, props }: RowSlot) => {
    const item = items[index]!;
    return (
      <LineRow
        index={index}
        top={Number(props.style.top)}
        goodsName={item.goodsName}
        goodsSn={item.goodsSn}
        picked={item.pickedQty}
        required={item.goodsNum}
        highlighted={index === highlightIndex}
      />
    );
  };
  return (
    <Box
      ref={scroller}
      data-testid="line-list"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        bgcolor: AppColors.white,
      }}
    >
      <WindowedList
        ref={ref}
        count={items.length}
        rowHeight={rowHeight}
        overscanPx={overscanRows * rowHeight}
        scrollRef={scroller}
        renderRow={renderRow}
        scrollMs={scrollMs}
      />
    </Box>
  );
});

// A row takes the list's position as a number, not as a style object: memo compares it.
const LineRow = memo(function LineRow(props: {
  index: number;
  top: number;
  goodsName: string;
  goodsSn: string;
  picked: bigint;
  required: bigint;
  highlighted: boolean;
}) {
  const color = rowColor({ pickedQty: props.picked, goodsNum: props.required }, props.highlighted);
  return (
    <Box
      component="li"
      role="listitem"
      data-index={props.index}
      data-color={color}
      // Per-row values inline: one shared style class however many rows scroll past.
      style={{ top: props.top, backgroundColor: color }}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        height: rowHeight,
        boxSizing: 'border-box',
        px: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderBottom: `1px solid ${AppColors.border}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap title={props.goodsName}>
          {props.goodsName}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: AppColors.secondaryText }}>
          JAN: {props.goodsSn}
        </Typography>
      </Box>
      <Typography data-qty sx={{ fontWeight: 'bold', flexShrink: 0 }}>
        {`${props.picked}/${props.required}`}
      </Typography>
    </Box>
  );
});
