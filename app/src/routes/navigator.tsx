import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { ScreenActiveContext } from '../core/ui/screen_active';

interface Entry {
  id: number;
  render: () => ReactNode;
  resolve: (result: unknown) => void;
}

interface NavState {
  base: { id: number; name: string; element: ReactNode } | undefined;
  pushed: Entry[];
}

type RouteBuilder = (name: string, argument?: unknown) => (() => ReactNode) | undefined;

let state: NavState = { base: undefined, pushed: [] };
let nextId = 1;
let resolveRoute: RouteBuilder = () => undefined;
// Our own history.back() calls, whose popstate must not pop a second screen.
let selfBacks = 0;
const listeners = new Set<() => void>();

function setState(next: NavState): void {
  state = next;
  for (const listener of listeners) listener();
}

// Dialogs and sheets that the back key closes before it pops a screen, newest last.
const overlays: { id: number; close: () => void }[] = [];

function onPopState(): void {
  if (selfBacks > 0) {
    selfBacks--;
    return;
  }
  const overlay = overlays.pop();
  if (overlay) {
    overlay.close();
    return;
  }
  // The back key: pop the top pushed screen with no result. On the base screen there is no
  // entry of ours left, so the browser leaves the application.
  const top = state.pushed.at(-1);
  if (!top) return;
  setState({ ...state, pushed: state.pushed.slice(0, -1) });
  top.resolve(undefined);
}

/** The stack of screens: one base screen opened by name, and screens pushed over it. */
export const AppNavigator = {
  /** Binds route names to screens; called once by the application object. */
  setRoutes(builder: RouteBuilder): void {
    resolveRoute = builder;
  },

  /** Replaces the whole stack by the named screen. Unknown names open nothing. */
  replace(name: string, argument?: unknown): boolean {
    const build = resolveRoute(name, argument);
    if (!build) return false;
    const dropped = state.pushed;
    if (dropped.length > 0) {
      selfBacks += dropped.length;
      history.go(-dropped.length);
    }
    setState({ base: { id: nextId++, name, element: build() }, pushed: [] });
    for (const entry of dropped) entry.resolve(undefined);
    return true;
  },

  /** Pushes a full-screen route; resolves with what `pop` is given (undefined on back). */
  push<T>(render: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      history.pushState({ wmsScreen: nextId }, '');
      const entry: Entry = { id: nextId++, render, resolve: resolve as (r: unknown) => void };
      setState({ ...state, pushed: [...state.pushed, entry] });
    });
  },

  /** Opens a named route on top of the current screen; unknown names open nothing. */
  pushNamed<T>(name: string, argument?: unknown): Promise<T | undefined> | undefined {
    const build = resolveRoute(name, argument);
    return build ? AppNavigator.push<T>(build) : undefined;
  },

  /** Closes the top pushed screen with a result. */
  pop(result?: unknown): void {
    const top = state.pushed.at(-1);
    if (!top) return;
    selfBacks++;
    history.back();
    setState({ ...state, pushed: state.pushed.slice(0, -1) });
    top.resolve(result);
  },

  /** The name of the base screen, for tests and diagnostics. */
  currentName(): string | undefined {
    return state.base?.name;
  },

  _resetForTest(): void {
    for (const entry of state.pushed) entry.resolve(undefined);
    overlays.length = 0;
    selfBacks = 0;
    setState({ base: undefined, pushed: [] });
  },
};

/**
 * While `open`, the back key calls `close` instead of popping the screen (or leaving the app):
 * for dialogs and bottom sheets. Closing by other means removes the history entry again.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  const closeLatest = useCallback(() => closeRef.current(), []);
  useEffect(() => {
    if (!open) return;
    const id = nextId++;
    history.pushState({ wmsOverlay: id }, '');
    overlays.push({ id, close: closeLatest });
    return () => {
      const index = overlays.findIndex((o) => o.id === id);
      if (index < 0) return; // already taken by the back key
      overlays.splice(index, 1);
      selfBacks++;
      history.back();
    };
  }, [open, closeLatest]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const slideIn = keyframes`from { transform: translateX(100%); } to { transform: none; }`;

const layer = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  bgcolor: 'background.default',
} as const;

/** Renders the stack: the base screen stays mounted (with its state) under pushed screens. */
export function NavigatorHost() {
  const nav = useSyncExternalStore(subscribe, () => state);
  useEffect(() => {
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
  const topIndex = nav.pushed.length;
  return (
    <>
      {nav.base && (
        <Box key={nav.base.id} sx={layer} aria-hidden={topIndex > 0 || undefined}>
          <ScreenActiveContext.Provider value={topIndex === 0}>
            {nav.base.element}
          </ScreenActiveContext.Provider>
        </Box>
      )}
      {nav.pushed.map((entry, i) => (
        <Box
          key={entry.id}
          sx={{ ...layer, zIndex: 1200 + i, animation: `${slideIn} 200ms ease-out` }}
          aria-hidden={i + 1 < topIndex || undefined}
        >
          <ScreenActiveContext.Provider value={i + 1 === topIndex}>
            {entry.render()}
          </ScreenActiveContext.Provider>
        </Box>
      ))}
    </>
  );
}
