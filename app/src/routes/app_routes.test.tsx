/*
 * Checks which names lead to a screen, and that the outbound route refuses any argument but an
 * Order.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { AppRoutes } from './app_routes';

describe('AppRoutes', () => {
  it('binds the three named routes', () => {
    expect(Object.keys(AppRoutes.routes)).toEqual(['/login', '/main', '/scan']);
    expect(AppRoutes.initialRoute).toBe('/login');
  });

  it('opens "/outbound" only with an Order', () => {
    const order = new Order('4512345678', '', '', []);
    expect(AppRoutes.onGenerateRoute('/outbound', order)).toBeTypeOf('function');
    // Having an order-like field is not enough; the argument must be an instance of the class.
    expect(() => AppRoutes.onGenerateRoute('/outbound', { parent_sn: 'x' })).toThrow(TypeError);
    expect(() => AppRoutes.onGenerateRoute('/outbound')).toThrow(TypeError);
  });

  // Names match exactly, so a subpath or a different case finds nothing.
  it.each(['/unknown', '/outbound/1', '', '/Main'])('opens nothing for %j', (name) => {
    expect(AppRoutes.resolve(name)).toBeUndefined();
  });
});
