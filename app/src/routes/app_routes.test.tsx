/*
 * Checks which names AppRoutes turns into screens, rendering two of them and only resolving the
 * rest.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { AppRoutes } from './app_routes';

describe('AppRoutes', () => {
  it('opens on the sign-in screen', async () => {
    render(AppRoutes.resolve(AppRoutes.initialRoute)!());
    expect(await screen.findByRole('button', { name: 'ログイン' })).toBeInTheDocument();
  });

  // The screen is a lazy chunk behind Suspense, so the query has to wait for it.
  it('opens the slip lookup by "/scan", loaded when first opened', async () => {
    render(AppRoutes.resolve('/scan')!());
    expect(await screen.findByPlaceholderText('バーコード番号を入力')).toBeInTheDocument();
  });

  // A look-alike object is refused too, since the check is instanceof.
  it('opens "/outbound" only with an Order', () => {
    const order = new Order('4512345678', '', '', []);
    expect(AppRoutes.onGenerateRoute('/outbound', order)).toBeTypeOf('function');
    expect(() => AppRoutes.onGenerateRoute('/outbound', { parent_sn: 'x' })).toThrow(TypeError);
    expect(() => AppRoutes.onGenerateRoute('/outbound')).toThrow(TypeError);
  });

  // Names match whole and case-sensitively: neither a longer path nor "/Main" falls back to a
  // known route.
  it.each(['/unknown', '/outbound/1', '', '/Main'])('opens nothing for %j', (name) => {
    expect(AppRoutes.resolve(name)).toBeUndefined();
  });
});
