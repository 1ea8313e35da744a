import LocalShipping from '@mui/icons-material/LocalShipping';
import { Box } from '@mui/material';
import {
  type CurrentOrderState,
  type CurrentOrderStore,
  currentOrderStore,
  openOrder,
  progressText,
  useCurrentOrderText,
} from '../../models/current_order_store';
import { AppColors } from '../../theme';

export const orderProgressId = 'open-order-progress';

const openProgress = (state: CurrentOrderState) => {
  const order = openOrder(state);
  return order && progressText(order);
};

/**
 * The outbound tab's icon, carrying the open order's progress ("3/5") on every tab. The figure
 * is drawn, not written into the tab: the tab's text stays its label, and the figure reaches
 * screen readers as the tab's description (`OrderProgressText`).
 */
export function OutboundTabIcon({ store = currentOrderStore }: { store?: CurrentOrderStore }) {
  const progress = useCurrentOrderText(openProgress, store);
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      <LocalShipping />
      {progress !== undefined && (
        <Box
          component="span"
          aria-hidden
          data-testid="order-progress-badge"
          data-progress={progress}
          sx={{
            position: 'absolute',
            top: -6,
            left: '60%',
            minWidth: 18,
            height: 18,
            px: 0.75,
            boxSizing: 'border-box',
            borderRadius: 9,
            bgcolor: AppColors.primary,
            color: AppColors.white,
            fontSize: 11,
            lineHeight: '18px',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            '&::after': { content: 'attr(data-progress)' },
          }}
        />
      )}
    </Box>
  );
}

/** The open order's progress as text, for the outbound tab's description; never drawn. */
export function OrderProgressText({ store = currentOrderStore }: { store?: CurrentOrderStore }) {
  const progress = useCurrentOrderText(openProgress, store);
  return (
    <span id={orderProgressId} hidden>
      {progress ?? ''}
    </span>
  );
}
