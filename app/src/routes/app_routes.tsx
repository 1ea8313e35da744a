import type { ReactNode } from 'react';
import { Order } from '../models/order';
import { LoginPage } from '../pages/auth/login_page';
import { MainPage } from '../pages/main_page';
import { OutboundPage } from '../pages/outbound/outbound_page';
import { ScanPage } from '../pages/scan/scan_page';

type ScreenBuilder = () => ReactNode;

let routes: Record<string, ScreenBuilder> | undefined;

/** The one place where route names are bound to screens. */
export const AppRoutes = {
  /** The name-to-screen table; each entry builds a new screen each time it is opened. */
  get routes(): Record<string, ScreenBuilder> {
    routes ??= {
      '/login': () => <LoginPage />,
      '/main': () => <MainPage />,
      '/scan': () => <ScanPage />,
    };
    return routes;
  },

  /** Routes built from an argument; no route for any other name. */
  onGenerateRoute(name: string, argument?: unknown): ScreenBuilder | undefined {
    if (name === '/outbound') {
      if (!(argument instanceof Order)) {
        throw new TypeError('"/outbound" needs an Order as its argument');
      }
      return () => <OutboundPage order={argument} />;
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
};
