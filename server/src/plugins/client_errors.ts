import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { REQUEST_REFUSALS } from '@wms/common/refusals';
import { securityHeaders } from './security_headers.js';

const ANSWERS: Record<string, { status: number; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: REQUEST_REFUSALS.headersTooLarge },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: REQUEST_REFUSALS.timeout },
};
const MALFORMED = { status: 400, message: REQUEST_REFUSALS.malformed };

/**
 * Answers what the HTTP parser refuses before any route or hook runs (a header too large, a
 * request that never completes, broken HTTP) like every other refusal: Japanese JSON with the
 * security headers, then the connection is closed.
 */
export function createClientErrorHandler(apiOrigin?: string, https = false) {
  const headers = Object.entries(securityHeaders(apiOrigin, https))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, message } = ANSWERS[error.code ?? ''] ?? MALFORMED;
    // Not in the middle of an answer already under way on this connection (as Node checks).
    const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !current?.headersSent) {
      const body = Buffer.from(JSON.stringify({ message }));
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          'content-type: application/json; charset=utf-8\r\n' +
          `content-length: ${body.length}\r\n` +
          'connection: close\r\n' +
          headers +
          '\r\n',
      );
      socket.write(body);
    }
    socket.destroy();
  };
}
