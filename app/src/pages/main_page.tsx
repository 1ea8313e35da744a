import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import PostAdd from '@mui/icons-material/PostAdd';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Settings from '@mui/icons-material/Settings';
import { BottomNavigation, BottomNavigationAction, Box, Paper, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { useUpdateState } from '../core/app_update';
import { LOSS_RANK, registerLogoutLoss } from '../core/session/logout_losses';
import { showSnackBar } from '../core/ui/messenger';
import { ScreenActive } from '../core/ui/screen_active';
import { useWorkLock } from '../core/ui/use_work_lock';
import { SoundUtil } from '../core/utils/sound';
import {
  type CurrentOrderState,
  currentOrderStore,
  openOrder,
  orderSummary,
  useHasCurrentOrder,
} from '../models/current_order_store';
import type { Order } from '../models/order';
import { useSavedWorkOwner } from '../services/saved_work/owner';
import { type SavedOrder, SavedOrders } from '../services/saved_work/saved_order';
import { SendQueue } from '../services/send_queue';
import { AppColors } from '../theme';
import { DroppedWorkNotice } from './dropped_work_notice';
import { OrderProgressText, OutboundTabIcon, orderProgressId } from './outbound/order_progress';
import { takeLookedUpOrder } from './outbound/order_replacement';
import { OutboundPage } from './outbound/outbound_page';
import { ResumeDialog } from './resume_dialog';
import { ReturnPage } from './return/list/return_page';
import { ReturnStorePage } from './return/registration/return_store_page';
import { ScanPage } from './scan/scan_page';
import { SendQueueLine } from './send_queue_line';
import { SettingPage } from './setting_page';

const tabs = [
  { label: 'スキャン', icon: <QrCodeScanner /> },
  { label: '出庫作業', icon: <OutboundTabIcon /> },
  { label: '返品処理', icon: <AssignmentReturn /> },
  { label: '返品登録', icon: <PostAdd /> },
  { label: '設定', icon: <Settings /> },
] as const;

function CenteredText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

/** Said while another tab of the app holds the saved work. */
export const otherTabNotice = '別のタブで作業中です';

/** What a logout says of the open order: its slip and progress. */
export function orderLossLine(state: CurrentOrderState): string | undefined {
  const order = openOrder(state);
  return order && `作業中の${orderSummary(order)}が削除されます`;
}

/** The working screen after sign-in: five tabs kept alive, and the current outbound order. */
export function MainPage() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Whether an order is open, not the order: a count redraws the work tab, not the main screen.
  const hasOrder = useHasCurrentOrder();
  const [saved, setSaved] = useState<SavedOrder | undefined>(undefined);
  // A signed-in tab takes a new version only when it comes back after a while with no work.
  useUpdateState({ signedIn: true, work: hasOrder || saved !== undefined });

  // Decode the chosen sounds now, so the first scan's feedback starts without a wait.
  useEffect(() => {
    void SoundUtil.preload();
  }, []);

  // The logout confirmation names the open order with its progress.
  useEffect(
    () => registerLogoutLoss(() => orderLossLine(currentOrderStore.getState()), LOSS_RANK.order),
    [],
  );

  // Finished work waiting to be sent goes on being sent. The order saved under this user before
  // the tab was lost is offered back, unless it waits in that queue, which sends it; from then
  // on every change of the current order is saved.
  const owner = useSavedWorkOwner();
  // Another tab of the app holds the saved work: this one offers nothing of it and keeps none.
  const elsewhere = useWorkLock() === 'elsewhere';
  useEffect(() => {
    if (!owner) return;
    let stop: (() => void) | undefined;
    let cancelled = false;
    void (async () => {
      await SendQueue.start(owner, (text) => showSnackBar(text));
      const found = await SavedOrders.load(owner);
      if (cancelled) return;
      if (found && SendQueue.holds(found.submitKey)) void SavedOrders.discard();
      else if (found && !currentOrderStore.getState().order) setSaved(found);
      stop = SavedOrders.keep(currentOrderStore, owner);
    })();
    return () => {
      cancelled = true;
      stop?.();
      SendQueue.stop();
    };
  }, [owner]);

  const resume = () => {
    if (!saved) return;
    currentOrderStore.dispatch({ type: 'load', order: saved.order, submitKey: saved.submitKey });
    setSaved(undefined);
    setCurrentIndex(1);
  };
  const discardSaved = () => {
    setSaved(undefined);
    void SavedOrders.discard();
  };

  const onOrderLoaded = useCallback((order: Order) => {
    takeLookedUpOrder(order);
    setCurrentIndex(1);
  }, []);
  const onOutboundDone = useCallback(() => {
    currentOrderStore.dispatch({ type: 'discard' });
    // Handed back by the queue while the worker is on another tab: that tab stays.
    setCurrentIndex((shown) => (shown === 1 ? 0 : shown));
  }, []);

  // Built once: these screens live as long as the main screen.
  const pages = useMemo<ReactNode[]>(
    () => [
      <ScanPage key="scan" onOrderLoaded={onOrderLoaded} />,
      null,
      <ReturnPage key="return" />,
      <ReturnStorePage key="return-store" />,
      <SettingPage key="setting" />,
    ],
    [onOrderLoaded],
  );
  // Slot 1 follows the current order; the same keyed screen receives each new order.
  const slots = pages.map((page, i) =>
    i !== 1 ? (
      page
    ) : hasOrder ? (
      <OutboundPage key="outbound" onOutboundDone={onOutboundDone} />
    ) : (
      <CenteredText key="placeholder" text="伝票をスキャンしてください" />
    ),
  );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {elsewhere && (
        <Typography
          role="note"
          sx={{
            flexShrink: 0,
            px: 2,
            py: 1,
            fontSize: 14,
            textAlign: 'center',
            bgcolor: AppColors.primaryTint,
          }}
        >
          {otherTabNotice}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {slots.map((page, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the five tabs are fixed slots
            key={i}
            role="tabpanel"
            aria-label={tabs[i]!.label}
            hidden={i !== currentIndex}
            sx={{
              position: 'absolute',
              inset: 0,
              display: i === currentIndex ? 'flex' : 'none',
              flexDirection: 'column',
              overflow: 'hidden',
            }}
          >
            <ScreenActive active={i === currentIndex}>{page}</ScreenActive>
          </Box>
        ))}
      </Box>
      <ResumeDialog
        order={saved?.order}
        submitKey={saved?.submitKey}
        onResume={resume}
        onDiscard={discardSaved}
        onClose={() => setSaved(undefined)}
      />
      <DroppedWorkNotice />
      <SendQueueLine />
      <OrderProgressText />
      <Paper elevation={8} square>
        <BottomNavigation
          showLabels
          value={currentIndex}
          role="tablist"
          onChange={(_event, index: number) => setCurrentIndex(index)}
          sx={{
            bgcolor: AppColors.white,
            '& .MuiBottomNavigationAction-root': {
              color: AppColors.secondaryText,
              minWidth: 0,
              px: 0.5,
            },
            '& .MuiBottomNavigationAction-label': { fontSize: 12, whiteSpace: 'nowrap' },
            '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 13 },
            '& .Mui-selected': { color: AppColors.primary },
          }}
        >
          {tabs.map((tab) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={tab.icon}
              // The open order's progress describes 出庫作業; it is no part of its name.
              aria-label={tab.label}
              aria-describedby={tab.label === '出庫作業' ? orderProgressId : undefined}
              role="tab"
              aria-selected={tabs[currentIndex]!.label === tab.label}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
