import type { Server, Socket } from 'node:net';
import { escapeHtml } from './html.js';

/** A TLS record starts with its content type; 22 is a handshake, what every https client sends first. */
const TLS_HANDSHAKE = 0x16;

/** How long a connection may stay silent before its first byte. */
const FIRST_BYTE_MS = 10_000;

const HOST = /^host:[ \t]*([A-Za-z0-9.\-:[\]]{1,255})[ \t]*$/im;
const ACCEPT = /^accept:[ \t]*([^\r\n]*)$/im;

/** What a browser opening the address shows: the https address as a link to tap. */
function page(address: string): string {
  const link = escapeHtml(address);
  return `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>https で開いてください</title></head>
<body><p>このポートは https 専用です。</p><p><a href="${link}">${link}</a> を開いてください。</p></body></html>
`;
}

/**
 * The refusal of a plain http request: where to go instead, in Japanese; a small page for a
 * browser (one that accepts HTML), JSON for every other client. `headers` are added as they are.
 */
export function plainHttpAnswer(
  firstBytes: Buffer,
  fallbackHost: string,
  port: number,
  headers: Readonly<Record<string, string>> = {},
): string {
  const head = firstBytes.subarray(0, 4096).toString('latin1');
  // The host the browser was pointed at, when it is a plain host name or address.
  const named = HOST.exec(head)?.[1];
  const host = named && !named.includes('@') ? named.replace(/:\d+$/, '') : fallbackHost;
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const address = `https://${shown}:${port}/`;
  const browser = /\btext\/html\b/i.test(ACCEPT.exec(head)?.[1] ?? '');
  const body = browser
    ? page(address)
    : `${JSON.stringify({ message: `このポートは https 専用です。${address} を開いてください` })}\n`;
  return [
    'HTTP/1.1 400 Bad Request',
    `content-type: ${browser ? 'text/html' : 'application/json'}; charset=utf-8`,
    `content-length: ${Buffer.byteLength(body)}`,
    'vary: accept',
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    body,
  ].join('\r\n');
}

/**
 * Makes an https server answer plain http sent to its port with a short 400 naming the https
 * address, instead of a dropped connection. The first bytes of each connection are looked at
 * and put back: a TLS handshake goes on to the server as it was. `headers` (the security
 * headers) go with the answer.
 */
export function answerPlainHttp(
  server: Server,
  fallbackHost: () => string,
  headers: Readonly<Record<string, string>> = {},
): void {
  const tlsListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const ignore = () => {};
    // Until the TLS layer has it, a reset must not crash the process.
    socket.on('error', ignore);
    socket.setTimeout(FIRST_BYTE_MS, () => socket.destroy());
    socket.once('data', (data: Buffer) => {
      socket.pause();
      socket.setTimeout(0);
      if (data[0] === TLS_HANDSHAKE) {
        socket.unshift(data);
        socket.removeListener('error', ignore);
        for (const listener of tlsListeners) listener.call(server, socket);
        return;
      }
      socket.end(plainHttpAnswer(data, fallbackHost(), socket.localPort ?? 0, headers));
    });
  });
}
