import http from 'node:http';
import https from 'node:https';
import { parse } from 'lossless-json';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body decoded with exact numbers when it is JSON, else undefined (see `text`). */
  json: unknown;
  text: string;
  /** Milliseconds from sending to the end of the body. */
  ms: number;
}

export interface RequestOptions {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A request that could not be answered as the handheld would need. */
export class TransportError extends Error {}

const MAX_REDIRECTS = 5;
/** The handheld waits 10 s for an answer; the checker a little longer, to say what came. */
const TIMEOUT_MS = 15_000;

function isJsonType(contentType: string | undefined): boolean {
  const mime = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/**
 * Talks to one origin only: a redirect to another scheme, host or port is refused (the
 * password and the token go to the given base URL and nowhere else); one to the same origin is
 * followed, as the handheld does, at most 5 times.
 */
export function createHttp(baseUrl: URL, insecure: boolean) {
  const origin = baseUrl.origin;

  function once(url: URL, options: RequestOptions): Promise<Reply> {
    const started = performance.now();
    const lib = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const request = lib.request(
        url,
        {
          method: options.method,
          headers: {
            accept: 'application/json',
            ...(options.body === undefined
              ? {}
              : { 'content-length': String(Buffer.byteLength(options.body)) }),
            ...options.headers,
          },
          timeout: TIMEOUT_MS,
          ...(url.protocol === 'https:' && insecure ? { rejectUnauthorized: false } : {}),
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let json: unknown;
            if (isJsonType(response.headers['content-type'])) {
              try {
                json = parse(text);
              } catch {
                json = undefined;
              }
            }
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              json,
              text,
              ms: performance.now() - started,
            });
          });
        },
      );
      request.on('timeout', () =>
        request.destroy(new TransportError(`no answer within ${TIMEOUT_MS / 1000} s`)),
      );
      request.on('error', (error: NodeJS.ErrnoException) => {
        if (error instanceof TransportError) return reject(error);
        const untrusted = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(error.code ?? '');
        const hint = untrusted ? ' (--insecure accepts it, for a test server only)' : '';
        reject(new TransportError(`${error.message}${hint}`));
      });
      request.end(options.body);
    });
  }

  return async function send(options: RequestOptions): Promise<Reply> {
    let url = new URL(options.path, origin);
    for (let hops = 0; ; hops++) {
      const reply = await once(url, options);
      const location = reply.headers.location;
      if (reply.status < 300 || reply.status >= 400 || location === undefined) return reply;
      const next = new URL(location, url);
      if (next.origin !== origin) {
        throw new TransportError(`redirect to another origin refused (${next.origin})`);
      }
      if (hops >= MAX_REDIRECTS) throw new TransportError('more than 5 redirects');
      url = next;
    }
  };
}

export type Send = ReturnType<typeof createHttp>;
