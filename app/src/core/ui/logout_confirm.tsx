import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { AppColors } from '../../theme';
import { currentLogoutHold, type LogoutHold, listLogoutLosses } from '../session/logout_losses';
import { useOverlay } from './overlays';

interface Asking {
  lead: string | undefined;
  losses: string[];
  hold: LogoutHold | undefined;
  answer: (yes: boolean) => void;
}

/**
 * The logout confirmation, naming what the logout deletes (read when it is asked). `ask`
 * resolves with the worker's answer; render `dialog` once in the screen.
 */
export function useLogoutConfirm(): {
  ask: (lead?: string) => Promise<boolean>;
  dialog: ReactNode;
} {
  const [asking, setAsking] = useState<Asking | undefined>(undefined);
  const close = () => asking?.answer(false);
  // The back key answers no.
  useOverlay(asking !== undefined, close);

  const ask = async (lead?: string) => {
    const losses = await listLogoutLosses();
    return new Promise<boolean>((resolve) => {
      setAsking({
        lead,
        losses,
        hold: currentLogoutHold(),
        answer: (yes) => {
          setAsking(undefined);
          resolve(yes);
        },
      });
    });
  };

  const dialog = (
    <Dialog open={asking !== undefined} onClose={close}>
      <DialogTitle>確認</DialogTitle>
      <DialogContent>
        {asking?.lead && <DialogContentText sx={{ mb: 1 }}>{asking.lead}</DialogContentText>}
        {asking?.hold && (
          <DialogContentText sx={{ mb: 1, fontWeight: 'bold', color: AppColors.redHover }}>
            {asking.hold.text}
          </DialogContentText>
        )}
        <DialogContentText>ログアウトしますか？</DialogContentText>
        {asking && asking.losses.length > 0 && (
          <Box component="ul" aria-label="削除される作業" sx={{ mt: 1.5, mb: 0, pl: 2.5 }}>
            {asking.losses.map((line) => (
              <DialogContentText
                component="li"
                key={line}
                // A long slip or order number has no break of its own: it wraps anywhere.
                sx={{ color: AppColors.redHover, overflowWrap: 'anywhere' }}
              >
                {line}
              </DialogContentText>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions
        // Three labels do not fit side by side on a phone: stacked, each reads on one line.
        sx={
          asking?.hold?.action && {
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: 1,
            '& > :not(style) ~ :not(style)': { ml: 0 },
          }
        }
      >
        <Button onClick={close}>キャンセル</Button>
        {asking?.hold?.action && (
          <Button
            variant="outlined"
            onClick={() => {
              const run = asking.hold?.action?.run;
              asking.answer(false);
              run?.();
            }}
          >
            {asking.hold.action.label}
          </Button>
        )}
        <Button
          variant="contained"
          onClick={() => asking?.answer(true)}
          sx={{ bgcolor: AppColors.red, '&:hover': { bgcolor: AppColors.redHover } }}
        >
          {asking?.hold?.confirmLabel ?? 'ログアウト'}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
