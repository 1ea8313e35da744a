import type { FastifyInstance } from 'fastify';

/** The client's policy: its own scripts (and the barcode decoder's wasm), inline styles from the UI toolkit. */
export function contentSecurityPolicy(apiOrigin?: string): string {
  const connect = ["'self'"];
  // Only an origin goes into the header, never a path or anything that could break its syntax.
  if (apiOrigin) connect.push(new URL(apiOrigin).origin);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    `connect-src ${connect.join(' ')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** Only over https: a browser must never be told to insist on https for a plain http server. */
export const HSTS = 'max-age=31536000';

export function securityHeaders(apiOrigin?: string, https = false): Record<string, string> {
  return {
    ...(https ? { 'strict-transport-security': HSTS } : {}),
    'content-security-policy': contentSecurityPolicy(apiOrigin),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'permissions-policy': 'camera=(self), microphone=()',
  };
}

/** Sets the security headers on every response, errors and 404s included. */
export function registerSecurityHeaders(
  app: FastifyInstance,
  apiOrigin?: string,
  https = false,
): void {
  const headers = securityHeaders(apiOrigin, https);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}
