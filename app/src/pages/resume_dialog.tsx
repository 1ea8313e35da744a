import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { PendingKey } from '../core/http/idempotency';
import { useOverlay } from '../core/ui/overlays';
import { orderSummary } from '../models/current_order_store';
import type { Order } from '../models/order';
import { unansweredNotice } from '../services/saved_work/unanswered_notice';

/**
 * Offers the order saved before the tab was lost. Closing it without a choice (back key, a tap
 * outside) keeps the saved order as it is, until other work replaces it.
 */
export function ResumeDialog(props: {
  order: Order | undefined;
  /** The key of a submission left unsettled with it. */
  submitKey?: PendingKey | undefined;
  onResume: () => void;
  onDiscard: () => void;
  onClose: () => void;
}) {
  const open = props.order !== undefined;
  useOverlay(open, props.onClose);
  const notice = unansweredNotice(props.submitKey, Date.now());
  return (
    <Dialog open={open} onClose={props.onClose}>
      <DialogTitle>前回の作業を再開しますか？</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.order ? orderSummary(props.order) : ''}</DialogContentText>
        {notice && <DialogContentText sx={{ mt: 1 }}>{notice}</DialogContentText>}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onDiscard}>破棄</Button>
        <Button variant="contained" onClick={props.onResume}>
          再開
        </Button>
      </DialogActions>
    </Dialog>
  );
}
