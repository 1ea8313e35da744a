import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { installWedgeInput } from './core/scan/wedge_input';
import { session } from './core/session/session';
import { MessengerHost } from './core/ui/messenger';
import { AppRoutes } from './routes/app_routes';
import { AppNavigator, NavigatorHost } from './routes/navigator';
import { appTheme } from './theme';

export const appTitle = 'WMS 出庫システム';

AppNavigator.setRoutes(AppRoutes.resolve);
session.setSignInAgainOpener(AppRoutes.openSignInAgain);

/** The application object: theme, Japanese locale, the messenger and the screen stack. */
export function MyApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'ja';
    if (!AppNavigator.currentName()) AppNavigator.replace(AppRoutes.initialRoute);
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 300));
    idle(() => AppRoutes.preloadScreens());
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
