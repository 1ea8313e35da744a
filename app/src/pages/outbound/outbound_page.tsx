import { Box } from '@mui/material';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { keyToSend } from '../../core/http/idempotency';
import { scanFeedback, startSound } from '../../core/scan/feedback';
import { HeldCode } from '../../core/scan/held_code';
import { ScanLine } from '../../core/scan/scan_line';
import { handScan, type Scan, useScanTarget } from '../../core/scan/scan_target';
import { useKeepAwake } from '../../core/ui/keep_awake';
import { showConfirmation, showSnackBar } from '../../core/ui/messenger';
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
  useCurrentOrder,
} from '../../models/current_order_store';
import type { Order } from '../../models/order';
import { cleanJanCode } from '../../services/outbound_scan';
import { failureText, OutboundService, SubmitError } from '../../services/outbound_service';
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
  const { order, highlightIndex } = useCurrentOrder(store);
  const [busy, setBusy] = useState(false);
  const camera = useCameraSwitch();
  const cameraOff = camera.off;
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
    cameraOff();
    busyRef.current = false;
    setBusy(false);
    setSuccessFlash(false);
    setErrorFlash(false);
    held.reset();
    list.current?.jumpToTop();
  }, [slip, held, cameraOff]);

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
  const scan = useStableCallback(({ text: raw, source }: Scan) => {
    const now = performance.now();
    const fromCamera = source === 'camera';
    const code = cleanJanCode(raw);
    if (fromCamera && held.isHeld(code)) return;
    const outcome = store.scan(raw, now);
    if (outcome.kind === 'dropped') return;
    held.judged(code);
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
    const key = keyToSend(current.submitKey, Date.now());
    store.dispatch({ type: 'submitting', key });
    const submitted = current.order;
    const stillShown = () => store.getState().order?.parentSn === submitted.parentSn;
    try {
      const accepted = await OutboundService.submit(submitted, key.key);
      if (accepted === true) {
        if (stillShown()) store.dispatch({ type: 'submitted' });
        startSound(SoundUtil.success);
        showConfirmation(outboundMessages.done);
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

  const onFrame = useCallback(
    (texts: readonly string[]) => held.frame(texts.map(cleanJanCode), performance.now()),
    [held],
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

      <OrderHeader parentSn={order.parentSn} consignee={order.consignee} address={order.address} />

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

      <SubmitButton busy={busy} onSubmit={onSubmit} />
    </Box>
  );
}

/** The work screen opened by its route: an order of its own, apart from the current order. */
export function OutboundRoutePage({ order }: { order: Order }) {
  const [store] = useState(() => createCurrentOrderStore({ ...initialCurrentOrderState, order }));
  return <OutboundPage store={store} />;
}
