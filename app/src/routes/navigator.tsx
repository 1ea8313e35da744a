import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type ReactNode, useEffect } from 'react';
import { startsOver } from '../core/app_state';
import { createStore, useStore } from '../core/store';
import { closeNewestOverlay, type OverlayHost } from '../core/ui/overlays';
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

type NavAction =
  | { type: 'replace'; base: NonNullable<NavState['base']> }
  | { type: 'push'; entry: Entry }
  | { type: 'pop' }
  | { type: 'clear' };

function reduceNav(state: NavState, action: NavAction): NavState {
  switch (action.type) {
    case 'replace':
      return { base: action.base, pushed: [] };
    case 'push':
      return { ...state, pushed: [...state.pushed, action.entry] };
    case 'pop':
      return state.pushed.length === 0 ? state : { ...state, pushed: state.pushed.slice(0, -1) };
    case 'clear':
      return { base: undefined, pushed: [] };
  }
}

const nav = createStore(reduceNav, { base: undefined, pushed: [] });
let nextId = 1;
let resolveRoute: RouteBuilder = () => undefined;
// History entries we stepped back over ourselves, whose popstate must not pop a second screen.
// Counted by the entries a popstate actually moved across, read from the entry's index: one
// go(-n) brings a single popstate for several entries.
let selfBacks = 0;
// How many of our entries lie between the base screen's entry and the current one.
// (No history where the first screen is prerendered at build time.)
let historyIndex = typeof history === 'undefined' ? 0 : indexOf(history.state);

function indexOf(entryState: unknown): number {
  const index = (entryState as { wmsIndex?: unknown } | null)?.wmsIndex;
  return typeof index === 'number' ? index : 0;
}

/** Adds a history entry of ours over the current one, for the back key to take. */
function pushEntry(): void {
  historyIndex++;
  history.pushState({ wmsIndex: historyIndex }, '');
}

// Steps back asked for in the same task, taken in one go(-n): back() twice in a row may move
// only one entry (jsdom), leaving a stale entry of ours.
let queuedBacks = 0;

/** Removes `count` entries of ours; their popstate is not taken as the back key. */
function stepBack(count: number): void {
  selfBacks += count;
  if (queuedBacks === 0) {
    queueMicrotask(() => {
      const steps = queuedBacks;
      queuedBacks = 0;
      if (steps > 0) history.go(-steps);
    });
  }
  queuedBacks += count;
}

/** Dialogs, sheets and menus take a history entry each: the back key closes them first. */
export const navigatorOverlayHost: OverlayHost = { opened: pushEntry, closed: () => stepBack(1) };

function onPopState(event: PopStateEvent): void {
  const landed = indexOf(event.state);
  const moved = historyIndex - landed;
  historyIndex = landed;
  // Forward, or back to where we already stood: nothing to close.
  if (moved <= 0) return;
  const ours = Math.min(selfBacks, moved);
  selfBacks -= ours;
  for (let step = ours; step < moved; step++) backKey();
}

/** The back key: the newest overlay closes first, else the top pushed screen pops. */
function backKey(): void {
  if (closeNewestOverlay()) return;
  // With no result. On the base screen there is no entry of ours left, so the browser leaves
  // the application.
  const top = nav.getState().pushed.at(-1);
  if (!top) return;
  nav.dispatch({ type: 'pop' });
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
    const dropped = nav.getState().pushed;
    if (dropped.length > 0) stepBack(dropped.length);
    nav.dispatch({ type: 'replace', base: { id: nextId++, name, element: build() } });
    for (const entry of dropped) entry.resolve(undefined);
    return true;
  },

  /** Pushes a full-screen route; resolves with what `pop` is given (undefined on back). */
  push<T>(render: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      pushEntry();
      const entry: Entry = { id: nextId++, render, resolve: resolve as (r: unknown) => void };
      nav.dispatch({ type: 'push', entry });
    });
  },

  /** Opens a named route on top of the current screen; unknown names open nothing. */
  pushNamed<T>(name: string, argument?: unknown): Promise<T | undefined> | undefined {
    const build = resolveRoute(name, argument);
    return build ? AppNavigator.push<T>(build) : undefined;
  },

  /** Closes the top pushed screen with a result. */
  pop(result?: unknown): void {
    const top = nav.getState().pushed.at(-1);
    if (!top) return;
    stepBack(1);
    nav.dispatch({ type: 'pop' });
    top.resolve(result);
  },

  /** The name of the base screen, for tests and diagnostics. */
  currentName(): string | undefined {
    return nav.getState().base?.name;
  },
};

startsOver(() => {
  for (const entry of nav.getState().pushed) entry.resolve(undefined);
  selfBacks = 0;
  historyIndex = indexOf(history.state);
  nav.dispatch({ type: 'clear' });
});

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
  const shown = useStore(nav);
  useEffect(() => {
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
  const topIndex = shown.pushed.length;
  return (
    <>
      {shown.base && (
        <Box key={shown.base.id} sx={layer} aria-hidden={topIndex > 0 || undefined}>
          <ScreenActiveContext.Provider value={topIndex === 0}>
            {shown.base.element}
          </ScreenActiveContext.Provider>
        </Box>
      )}
      {shown.pushed.map((entry, i) => (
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
