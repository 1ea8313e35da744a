import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode, useEffect } from 'react';
import { installWedgeInput } from './core/scan/wedge_input';
import { MessengerHost } from './core/ui/messenger';
import { AppRoutes } from './routes/app_routes';
import { AppNavigator, NavigatorHost } from './routes/navigator';
import { appTheme } from './theme';

export const appTitle = 'WMS 出庫システム';

/**
 * Puts the first screen on the stack before the first render, so that the page's first render,
 * the one prerendered into index.html at build time and the one hydrating it, all draw it.
 */
export function openFirstScreen(): void {
  if (!AppNavigator.currentName()) AppNavigator.replace(AppRoutes.initialRoute);
}

/** The application object: theme, Japanese locale, the messenger and the screen stack. */
export function MyApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'ja';
  }, []);
  // The main screen's code is fetched once someone starts on the sign-in form (a tap, a key, a
  // field taking focus), while the credentials are typed: not while the first screen is still
  // being taken over, where it would only slow the page down.
  useEffect(() => {
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    const preload = () => {
      for (const name of events) window.removeEventListener(name, preload, true);
      AppRoutes.preloadScreens();
    };
    for (const name of events) window.addEventListener(name, preload, true);
    return () => {
      for (const name of events) window.removeEventListener(name, preload, true);
    };
  }, []);
  // The handheld's built-in scanner types its codes: one reader for every screen.
  useEffect(() => installWedgeInput(window), []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigatorHost />
      <MessengerHost />
    </ThemeProvider>
  );
}

/** The whole tree, as index.html is prerendered with and as the page hydrates it. */
export function AppRoot() {
  return (
    <StrictMode>
      <MyApp />
    </StrictMode>
  );
}
