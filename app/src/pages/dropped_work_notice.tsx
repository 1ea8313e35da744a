import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { useOverlay } from '../core/ui/overlays';
import { DroppedWork, useDroppedWork } from '../services/saved_work/dropped_work';

/** Says what kept work could not be brought back, over whichever tab is open, until OK. */
export function DroppedWorkNotice() {
  const notices = useDroppedWork();
  const open = notices.length > 0;
  const close = () => DroppedWork.acknowledge();
  useOverlay(open, close);
  return (
    <Dialog open={open} onClose={close}>
      <DialogContent>
        {notices.map((notice, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same sentence may come twice
          <DialogContentText key={i} sx={i > 0 ? { mt: 1 } : undefined}>
            {notice}
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
