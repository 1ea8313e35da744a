/*
 * Shows the state of the send queue above the page content and lets the worker act on it. The
 * items come from `useSendQueue` and are split on each render into waiting pieces, counted on one
 * line, and stopped ones, each with an alert of its own. Tapping the count opens a dialog that
 * lists both kinds. The buttons call `SendQueue` or `session`, and the display follows when the
 * queue's items change.
 */
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { SESSION_EXPIRED_TEXT, SIGN_IN_AGAIN_LABEL, session } from '../core/session/session';
import { useOverlay } from '../core/ui/overlays';
import { type QueuedItem, sendable } from '../models/send_queue';
import { shortTime } from '../services/saved_work/unanswered_notice';
import { countText, SendQueue, useSendQueue } from '../services/send_queue';
import { AppColors } from '../theme';

/** One piece as the list names it: what, how far, since when, the last try and its outcome. */
function itemLines(item: QueuedItem): string[] {
  // The caller shows the first entry larger and in bold, so the name must stay first. It also uses
  // each text as a React key, so the lines of one item must differ. A first try that failed at
  // 17:05 reads `最後の送信: 12/18 17:05（1回目・通信エラー）`; while a send is under way, that line gives way to
  // `送信中…`.
  const lines = [
    `${item.name}（${item.progress}）`,
    `送信待ち: ${shortTime(item.queuedAt)}から`,
    item.sending
      ? '送信中…'
      : `最後の送信: ${shortTime(item.lastTryAt)}（${item.tries}回目・${item.lastOutcome}）`,
  ];
  if (item.unauthorized) lines.push('ログインの後に送信されます');
  return lines;
}

/**
 * Expects an item whose `stopped` is set, as the filter in `SendQueueLine` ensures; the optional
 * chaining is there for the type. A refusal is worded as a failed send, and another reason shows
 * its message straight after the name. The button dismisses the piece by its key.
 */
function StoppedLine({ item }: { item: QueuedItem }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        bgcolor: AppColors.refusedFill,
        color: AppColors.refusedText,
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 13, overflowWrap: 'anywhere' }}>
        {item.stopped?.reason === 'refused'
          ? `${item.name} を送信できませんでした: ${item.stopped.message}`
          : `${item.name}: ${item.stopped?.message}`}
      </Typography>
      <Button size="small" onClick={() => SendQueue.dismiss(item.key.key)}>
        確認
      </Button>
    </Box>
  );
}

/**
 * Shown on every tab while finished work waits to be sent: "送信待ち 1件" as text; tapping it
 * lists what waits with "今すぐ送信". A piece the server refused stays on a line of its own
 * until the worker has read it; a piece held by an ended sign-in offers "再ログイン".
 */
export function SendQueueLine() {
  const items = useSendQueue();
  // Records the tap only. Whether the dialog shows is worked out from this and the number of
  // items.
  const [asked, setOpen] = useState(false);
  // Everything sent meanwhile: the list closes rather than stay open and empty.
  const open = asked && items.length > 0;
  // Forgets the tap once the queue is empty. Otherwise `asked` would stay true, and going from one
  // item to none and back to one would reopen the list without a tap.
  useEffect(() => {
    if (items.length === 0) setOpen(false);
  }, [items.length]);
  const close = () => setOpen(false);
  // Uses the derived `open`, so the overlay counts as closed in the same render in which the last
  // item leaves. Like the other hooks, it must stay above the early return to keep the hook order
  // the same on each render.
  useOverlay(open, close);
  // A piece is in exactly one of the two lists. With two waiting and one stopped, the line and the
  // dialog title count 2, while the dialog lists all 3.
  const waiting = items.filter((item) => !item.stopped);
  const stopped = items.filter((item) => item.stopped);
  // One held piece is enough to offer the sign-in. The send button goes by `sendable` instead, so
  // it stays enabled while at least one waiting piece can go out.
  const signIn = waiting.some((item) => item.unauthorized);
  // Removes the dialog together with the line, so nothing takes up space while the queue is empty.
  if (items.length === 0) return null;
  return (
    <>
      {stopped.map((item) => (
        <StoppedLine key={item.key.key} item={item} />
      ))}
      {waiting.length > 0 && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            bgcolor: AppColors.queueFill,
            borderTop: `1px solid ${AppColors.border}`,
          }}
        >
          <ButtonBase
            onClick={() => setOpen(true)}
            aria-haspopup="dialog"
            sx={{ flex: 1, justifyContent: 'flex-start', px: 2, py: 1, minHeight: 40 }}
          >
            <Box sx={{ textAlign: 'left' }}>
              <Typography sx={{ fontSize: 14, fontWeight: 'bold', color: AppColors.queueText }}>
                {countText(waiting.length)}
              </Typography>
              {signIn && (
                <Typography sx={{ fontSize: 12, color: AppColors.queueText }}>
                  {SESSION_EXPIRED_TEXT}
                </Typography>
              )}
            </Box>
          </ButtonBase>
          {signIn && (
            <Button size="small" sx={{ mr: 1 }} onClick={() => session.openSignInAgain()}>
              {SIGN_IN_AGAIN_LABEL}
            </Button>
          )}
        </Box>
      )}
      <Dialog open={open} onClose={close} fullWidth>
        <DialogTitle>{countText(waiting.length)}</DialogTitle>
        <DialogContent>
          <Box component="ul" aria-label="送信待ちの作業" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {items.map((item) => (
              <Box
                component="li"
                key={item.key.key}
                sx={{ py: 1, borderBottom: `1px solid ${AppColors.border}` }}
              >
                {itemLines(item).map((line, i) => (
                  <Typography
                    key={line}
                    sx={{
                      fontSize: i === 0 ? 15 : 13,
                      fontWeight: i === 0 ? 'bold' : 'normal',
                      // A long slip or order number has no break of its own: it wraps anywhere.
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {line}
                  </Typography>
                ))}
                {item.stopped && (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography
                      sx={{
                        flex: 1,
                        fontSize: 13,
                        color: AppColors.refusedText,
                        overflowWrap: 'anywhere',
                      }}
                    >
                      {item.stopped.message}
                    </Typography>
                    <Button size="small" onClick={() => SendQueue.dismiss(item.key.key)}>
                      確認
                    </Button>
                  </Box>
                )}
              </Box>
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>閉じる</Button>
          <Button
            variant="contained"
            disabled={!waiting.some(sendable)}
            onClick={() => SendQueue.sendNow()}
          >
            今すぐ送信
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
