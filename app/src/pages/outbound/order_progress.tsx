import LocalShipping from '@mui/icons-material/LocalShipping';
import { Badge } from '@mui/material';
import {
  type CurrentOrderStore,
  currentOrderStore,
  openOrder,
  progressText,
  useCurrentOrderText,
} from '../../models/current_order_store';

export const orderProgressId = 'open-order-progress';

const openProgress = (state: Parameters<typeof openOrder>[0]) => {
  const order = openOrder(state);
  return order && progressText(order);
};

/** The outbound tab's icon, carrying the open order's progress ("3/5") on every tab. */
export function OutboundTabIcon({ store = currentOrderStore }: { store?: CurrentOrderStore }) {
  const progress = useCurrentOrderText(openProgress, store);
  return (
    <Badge
      badgeContent={progress}
      invisible={progress === undefined}
      color="primary"
      slotProps={{ badge: { id: orderProgressId } }}
      sx={{ '& .MuiBadge-badge': { fontSize: 11, height: 18, px: 0.75, right: -6 } }}
    >
      <LocalShipping />
    </Badge>
  );
}
