import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';

interface Message {
  id: number;
  text: string;
}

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

/** The one app-level snack bar; rendered once by the application object, above the navigator. */
export function MessengerHost() {
  const message = useSyncExternalStore(subscribe, () => current);
  return (
    <Snackbar
      // A new key per message restarts the timer and the entry animation.
      key={message?.id}
      open={message !== undefined}
      message={message?.text}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') hideSnackBar();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 72 } }}
      slotProps={{ content: { role: 'alert', 'aria-live': 'assertive' } }}
    />
  );
}
