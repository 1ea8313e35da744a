/*
 * Renders a one-line strip with the summary of the open order, which it selects from the order
 * store, and renders nothing while no order is open.
 */
import { Typography } from '@mui/material';
import {
  type CurrentOrderStore,
  currentOrderStore,
  openOrder,
  orderSummary,
  useCurrentOrderText,
} from '../../models/current_order_store';
import { AppColors } from '../../theme';

const workText = (state: Parameters<typeof openOrder>[0]) => {
  const order = openOrder(state);
  // `&&` passes an undefined order straight on as the text, which is the value the component
  // checks before it leaves the strip out.
  return order && `作業中: ${orderSummary(order)}`;
};

/** While an order is open, says so on the slip tab: another slip would replace it. */
export function WorkLine({ store = currentOrderStore }: { store?: CurrentOrderStore }) {
  const text = useCurrentOrderText(workText, store);
  if (text === undefined) return null;
  return (
    <Typography
      data-testid="work-line"
      sx={{
        flexShrink: 0,
        px: 2,
        py: 0.75,
        fontSize: 14,
        fontWeight: 'bold',
        color: AppColors.primary,
        bgcolor: AppColors.primaryTint,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Typography>
  );
}
