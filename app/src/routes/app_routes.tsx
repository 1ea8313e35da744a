import { Box } from '@mui/material';
import { lazy, type ReactNode, Suspense } from 'react';
import { Api } from '../core/http/api';
import { Spinner } from '../core/ui/spinner';
import { Order } from '../models/order';
import { LoginPage } from '../pages/auth/login_page';
import { AppColors } from '../theme';
import { AppNavigator } from './navigator';

type ScreenBuilder = () => ReactNode;

// Everything after sign-in is its own chunk, so the first screen loads fast; it is fetched
// in the background once someone starts on the sign-in form (see `preloadScreens`).
const loadMain = () => import('../pages/main_page');
const loadScan = () => import('../pages/scan/scan_page');
const loadOutbound = () => import('../pages/outbound/outbound_page');
const loadSignInAgain = () => import('../pages/auth/sign_in_again_page');
const SignInAgainPage = lazy(() => loadSignInAgain().then((m) => ({ default: m.SignInAgainPage })));
const MainPage = lazy(() => loadMain().then((m) => ({ default: m.MainPage })));
const ScanPage = lazy(() => loadScan().then((m) => ({ default: m.ScanPage })));
const OutboundPage = lazy(() => loadOutbound().then((m) => ({ default: m.OutboundRoutePage })));

function Loading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner size={40} color={AppColors.primary} label="読み込み中" />
    </Box>
  );
}

const screen = (node: ReactNode) => <Suspense fallback={<Loading />}>{node}</Suspense>;

let signInAgainOpen = false;

let routes: Record<string, ScreenBuilder> | undefined;

/** The one place where route names are bound to screens. */
export const AppRoutes = {
  /** The name-to-screen table; each entry builds a new screen each time it is opened. */
  get routes(): Record<string, ScreenBuilder> {
    routes ??= {
      '/login': () => <LoginPage />,
      '/main': () => screen(<MainPage />),
      '/scan': () => screen(<ScanPage />),
    };
    return routes;
  },

  /** Routes built from an argument; no route for any other name. */
  onGenerateRoute(name: string, argument?: unknown): ScreenBuilder | undefined {
    if (name === '/outbound') {
      if (!(argument instanceof Order)) {
        throw new TypeError('"/outbound" needs an Order as its argument');
      }
      return () => screen(<OutboundPage order={argument} />);
    }
    return undefined;
  },

  /** What the navigator consults: the table first, then the generated routes. */
  resolve(name: string, argument?: unknown): ScreenBuilder | undefined {
    return Object.hasOwn(AppRoutes.routes, name)
      ? AppRoutes.routes[name]
      : AppRoutes.onGenerateRoute(name, argument);
  },

  initialRoute: '/login',

  /**
   * Opens the sign-in screen over the work ("再ログイン"), once: a second press while it is
   * open does nothing.
   */
  openSignInAgain(): void {
    if (signInAgainOpen) return;
    signInAgainOpen = true;
    void AppNavigator.push(() => screen(<SignInAgainPage />)).finally(() => {
      signInAgainOpen = false;
    });
  },

  /** Fetches the main screen's code and the HTTP client while the user types the password. */
  preloadScreens(): void {
    Api.preload();
    void loadMain().catch(() => {
      // offline before the first full load: the route will retry when opened
    });
  },
};
