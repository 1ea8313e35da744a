import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useSyncExternalStore } from 'react';
import { AppColors } from '../../theme';

interface Message {
  id: number;
  text: string;
}

const SHOW_MS = 4000;

let current: Message | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(message: Message | undefined): void {
  current = message;
  for (const listener of listeners) listener();
}

/** Shows a transient message above every screen; a newer message replaces the one shown. */
export function showSnackBar(text: string): void {
  emit({ id: nextId++, text });
}

export function hideSnackBar(): void {
  emit(undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const rise = keyframes`from { opacity: 0; transform: translateY(16px); } to { opacity: 1; transform: none; }`;

/**
 * The one app-level snack bar, rendered once above the navigator so a message outlives the
 * screen that showed it. Hand-made rather than MUI's Snackbar to keep the first load small.
 */
export function MessengerHost() {
  const message = useSyncExternalStore(subscribe, () => current);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => {
      if (current?.id === message.id) hideSnackBar();
    }, SHOW_MS);
    return () => clearTimeout(timer);
  }, [message]);
  return (
    // The live region stays in the page so screen readers announce each new message.
    <Box
      role="status"
      aria-live="assertive"
      aria-atomic="true"
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 72,
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {message && (
        <Box
          key={message.id}
          onClick={hideSnackBar}
          sx={{
            pointerEvents: 'auto',
            maxWidth: 560,
            width: '100%',
            bgcolor: AppColors.snackBar,
            color: AppColors.white,
            borderRadius: 1,
            px: 2,
            py: 1.5,
            fontSize: 14,
            lineHeight: 1.45,
            boxShadow: 6,
            animation: `${rise} 150ms ease-out`,
            wordBreak: 'break-word',
          }}
        >
          {message.text}
        </Box>
      )}
    </Box>
  );
}
