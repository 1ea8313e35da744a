import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type MouseEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppColors, TOUCH_PX } from '../../theme';
import { startsOver } from '../app_state';
import { createStore, replaceState, useStore } from '../store';
import { useScreenActive } from './screen_active';

/** A button on the snack bar: pressing it runs `run` and closes the bar. */
export interface SnackBarAction {
  label: string;
  run: () => void;
}

interface Message {
  id: number;
  text: string;
  action?: SnackBarAction;
  /** Says that something worked: a later success leaves it shown. */
  confirms?: true;
}

const SHOW_MS = 4000;
/** The snack bar's place above the bottom edge, clear of the bottom navigation. */
const BOTTOM_PX = 72;
/** Its gap to a main action it stands above. */
const ACTION_GAP_PX = 8;

const shown = createStore<Message | undefined, Message | undefined>(replaceState, undefined);
let nextId = 1;
const emit = shown.dispatch;

/**
 * Shows a transient message above every screen; a newer message replaces the one shown. An
 * action is offered for as long as the message is shown.
 */
export function showSnackBar(text: string, action?: SnackBarAction): void {
  emit(action ? { id: nextId++, text, action } : { id: nextId++, text });
}

/** Shows that something worked ("保存成功"), as `showSnackBar` does. */
export function showConfirmation(text: string): void {
  emit({ id: nextId++, text, confirms: true });
}

export function hideSnackBar(): void {
  emit(undefined);
}

/**
 * A success on the screens (a sign-in, a counted code, a save, a registration): a failure
 * message still shown no longer holds and goes. A confirmation, or a message that offers an
 * action, stays for its time.
 */
export function clearFailure(): void {
  const current = shown.getState();
  if (current && !current.confirms && !current.action) emit(undefined);
}

// The main actions of the screens in front ("出庫確定", "返品登録", "保存"), newest last.
const mainActions = createStore(
  (list: readonly HTMLElement[], change: { add: HTMLElement } | { remove: HTMLElement }) =>
    'add' in change ? [...list, change.add] : list.filter((element) => element !== change.remove),
  [],
);

// The main actions go with their screens; the message shown does not.
startsOver(() => emit(undefined));

/**
 * Marks the element as its screen's main action while the screen is in front: a snack bar
 * that would hide it stands just above it instead. Pass the returned ref to the element.
 */
export function useSnackBarClearance(): (element: HTMLElement | null) => void {
  const active = useScreenActive();
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!active || !element) return;
    mainActions.dispatch({ add: element });
    return () => mainActions.dispatch({ remove: element });
  }, [active, element]);
  return useCallback((el: HTMLElement | null) => setElement(el), []);
}

/**
 * How far above the bottom edge a snack bar of this height stands: its usual place, or just
 * above the main action on screen that it would cover there.
 */
export function snackBarBottom(
  height: number,
  viewportHeight: number,
  action: { top: number; bottom: number } | undefined,
): number {
  if (!action) return BOTTOM_PX;
  const bottomEdge = viewportHeight - BOTTOM_PX;
  const covers = action.top < bottomEdge && action.bottom > bottomEdge - height;
  return covers ? Math.max(BOTTOM_PX, viewportHeight - action.top + ACTION_GAP_PX) : BOTTOM_PX;
}

/** Keeps the shown snack bar clear of the main action as the screen scrolls or resizes. */
function useClearance(messageId: number | undefined) {
  const bar = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(BOTTOM_PX);
  useLayoutEffect(() => {
    if (messageId === undefined) return;
    const place = () => {
      const action = mainActions.getState().at(-1)?.getBoundingClientRect();
      const visible = action && action.height > 0 ? action : undefined;
      const height = bar.current?.getBoundingClientRect().height ?? 0;
      setBottom(snackBarBottom(height, window.innerHeight, visible));
    };
    place();
    // Another screen in front (a tab switched, a screen pushed) brings its own main action.
    const stopWatching = mainActions.subscribe(() => requestAnimationFrame(place));
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    return () => {
      stopWatching();
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
    };
  }, [messageId]);
  return { bar, bottom };
}

function SnackBarButton({ message, action }: { message: Message; action: SnackBarAction }) {
  const press = (event: MouseEvent) => {
    // The bar's own click closes it; the action decides what else happens.
    event.stopPropagation();
    if (shown.getState()?.id === message.id) hideSnackBar();
    action.run();
  };
  return (
    <Box
      component="button"
      type="button"
      onClick={press}
      sx={{
        flexShrink: 0,
        minHeight: TOUCH_PX,
        minWidth: TOUCH_PX,
        my: -1.5,
        mr: -1,
        px: 1.5,
        border: 0,
        bgcolor: 'transparent',
        color: AppColors.primaryFocus,
        font: 'inherit',
        fontWeight: 'bold',
        cursor: 'pointer',
      }}
    >
      {action.label}
    </Box>
  );
}

const rise = keyframes`from { opacity: 0; transform: translateY(16px); } to { opacity: 1; transform: none; }`;

/**
 * The one app-level snack bar, rendered once above the navigator so a message outlives the
 * screen that showed it. Hand-made rather than MUI's Snackbar to keep the first load small.
 */
export function MessengerHost() {
  const message = useStore(shown);
  const { bar, bottom } = useClearance(message?.id);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => {
      if (shown.getState()?.id === message.id) hideSnackBar();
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
        bottom,
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {message && (
        <Box
          key={message.id}
          ref={bar}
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
          {message.action ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>{message.text}</Box>
              <SnackBarButton message={message} action={message.action} />
            </Box>
          ) : (
            message.text
          )}
        </Box>
      )}
    </Box>
  );
}
