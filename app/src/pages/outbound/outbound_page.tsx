import { Box } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { scanFeedback, startSound } from '../../core/scan/feedback';
import { ScanLine } from '../../core/scan/scan_line';
import { handScan, type Scan, useScanTarget } from '../../core/scan/scan_target';
import { useKeepAwake } from '../../core/ui/keep_awake';
import { showConfirmation, showSnackBar } from '../../core/ui/messenger';
import { showFailure } from '../../core/ui/session_notice';
import { TitleBar } from '../../core/ui/title_bar';
import { useAlive } from '../../core/ui/use_alive';
import { useStableCallback } from '../../core/ui/use_stable_callback';
import type { WindowedListHandle } from '../../core/ui/windowed_list';
import { ScannerView, useCameraSwitch } from '../../core/utils/scanner_view';
import { SoundUtil } from '../../core/utils/sound';
import {
  type CurrentOrderStore,
  createCurrentOrderStore,
  currentOrderStore,
  initialCurrentOrderState,
  progressText,
  useCurrentOrder,
} from '../../models/current_order_store';
import type { Order } from '../../models/order';
import { submitCurrentOrder } from '../../services/outbound_submission';
import { followQueue } from '../../services/send_queue';
import { LineList } from './line_list';
import { outboundMessages } from './outbound_logic';
import { CameraButton, EntryRow, OrderHeader, StatusBox, SubmitButton } from './outbound_parts';

const areaHeight = 100;
const successFlashMs = 300;
const errorFlashMs = 400;
const highlightMs = 600;
const handOverMs = 500;

export interface OutboundPageProps {
  /** Where the order and its counts live; the app's current order unless given one. */
  store?: CurrentOrderStore;
  /** Called 500 ms after a successful submission; absent when opened on its own route. */
  onOutboundDone?: () => void;
}

/** Outbound work: counts scanned JAN codes against the order and submits it when complete. */
export function OutboundPage({ store = currentOrderStore, onOutboundDone }: OutboundPageProps) {
  const { order, highlightIndex, busy, submitted } = useCurrentOrder(store);
  const camera = useCameraSwitch();
  const cameraOff = camera.off;
  const [successFlash, setSuccessFlash] = useState(false);
  const [errorFlash, setErrorFlash] = useState(false);
  const [createdAt] = useState(() => performance.now());
  const list = useRef<WindowedListHandle>(null);
  const mounted = useAlive();
  const onDoneRef = useRef(onOutboundDone);
  onDoneRef.current = onOutboundDone;
  // Another slip: back to idle before the new order is painted (the store resets its part).
  const slip = order?.parentSn;
  const slipRef = useRef(slip);
  useLayoutEffect(() => {
    if (slipRef.current === slip) return;
    slipRef.current = slip;
    cameraOff();
    setSuccessFlash(false);
    setErrorFlash(false);
    list.current?.jumpToTop();
  }, [slip, cameraOff]);

  // Sent by the queue while still shown as it was: handed back as after a success.
  useEffect(
    () =>
      followQueue(store, () => {
        const slipSent = store.getState().order?.parentSn;
        setTimeout(() => {
          const shown = store.getState().order?.parentSn === slipSent;
          if (mounted.current && shown) onDoneRef.current?.();
        }, handOverMs);
      }),
    [store, mounted],
  );

  // The order in hand is worked on at arm's length: the screen must not dim meanwhile.
  useKeepAwake(order !== undefined);

  const success = () => {
    scanFeedback('success');
    setSuccessFlash(true);
    setTimeout(() => mounted.current && setSuccessFlash(false), successFlashMs);
  };

  const error = (message: string, cause?: unknown) => {
    scanFeedback('error');
    setErrorFlash(true);
    setTimeout(() => mounted.current && setErrorFlash(false), errorFlashMs);
    showFailure(cause, message);
  };

  /** Every input (camera, typed entry, the handheld's scanner) goes to the store from here. */
  const scan = useStableCallback(({ text, source }: Scan) => {
    const outcome = store.scan(text, performance.now(), source);
    if (outcome.kind === 'dropped') return;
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
    const outcome = await submitCurrentOrder(store);
    switch (outcome.kind) {
      case 'ignored':
        return;
      case 'invalid':
        showSnackBar(outcome.message);
        return;
      case 'failed':
        error(outcome.message, outcome.error);
        return;
      case 'accepted':
        startSound(SoundUtil.success);
        showConfirmation(outboundMessages.done);
        setTimeout(() => {
          // A slip looked up meanwhile is not the one submitted: keep it.
          const shown = store.getState().order?.parentSn === outcome.name;
          if (mounted.current && shown) onDoneRef.current?.();
        }, handOverMs);
    }
  });

  const onFrame = useCallback(
    (texts: readonly string[]) => store.cameraFrame(texts, performance.now()),
    [store],
  );
  useScanTarget(scan);
  const onSubmit = useCallback(() => void submit(), [submit]);
  const addTyped = useCallback((text: string) => void handScan({ text, source: 'typed' }), []);
  // What the camera really does: a camera that could not start is not scanning.
  const cameraOn = camera.on;

  if (!order) return null;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TitleBar title="出庫作業" />

      <OrderHeader
        parentSn={order.parentSn}
        consignee={order.consignee}
        address={order.address}
        progress={progressText(order)}
      />

      <Box
        data-testid="scanner-area"
        sx={{ position: 'relative', height: areaHeight, flexShrink: 0, overflow: 'hidden' }}
      >
        {camera.wanted && (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <ScannerView key={camera.viewKey} onFrame={onFrame} onStatus={camera.onStatus} />
          </Box>
        )}
        {cameraOn && <ScanLine areaHeight={areaHeight} startedAt={createdAt} />}
        <StatusBox successFlash={successFlash} errorFlash={errorFlash} cameraOn={cameraOn} />
      </Box>

      <CameraButton cameraOn={cameraOn} onToggle={camera.toggle} />

      <EntryRow onAdd={addTyped} />

      <LineList ref={list} items={order.items} highlightIndex={highlightIndex} />

      <SubmitButton busy={busy} done={submitted} onSubmit={onSubmit} />
    </Box>
  );
}

/** The work screen opened by its route: an order of its own, apart from the current order. */
export function OutboundRoutePage({ order }: { order: Order }) {
  const [store] = useState(() => createCurrentOrderStore({ ...initialCurrentOrderState, order }));
  return <OutboundPage store={store} />;
}
