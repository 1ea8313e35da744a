/*
 * Checks that requests refused before a route handler answers still get a Japanese JSON message,
 * the right status and the security headers. Malformed HTTP goes over a real socket, since
 * injected requests skip Node's HTTP parser; the other refusals are injected. Both groups share
 * one listening app, which no test changes.
 */
import net from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * Hiragana, katakana or common kanji; a single such character in the message is enough.
 */
const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;

/** Sends raw bytes over a real connection and reads the whole answer. */
function exchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    // 'close' also follows an error, but by then the promise is rejected and this resolve has no
    // effect.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.end(request);
  });
}

describe("the framework's own refusals", () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await buildTestApp();
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.app.close());

  it.each([
    [
      'a 100 KB header',
      `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`,
      431,
    ],
    ['broken HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
  ])('answers %s in Japanese with the security headers', async (_name, request, status) => {
    const answer = await exchange(port, request);
    // Without a blank line the body falls back to '' and JSON.parse below throws, so a cut-off
    // answer fails the test.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1])).toBe(status);
    expect(head).toMatch(/^content-security-policy: default-src 'self'/m);
    expect(head).toMatch(/^x-content-type-options: nosniff/m);
    expect(JSON.parse(body).message).toMatch(JAPANESE);
    // Counts bytes, not characters: a kana takes three bytes in UTF-8, so a header built from the
    // string length would be too small.
    expect(Number(/^content-length: (\d+)/m.exec(head)?.[1])).toBe(Buffer.byteLength(body));
  });

  it.each([
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/pdalogin',
        payload: `{"email":"${'a'.repeat(2_000_000)}"}`,
        headers: { 'content-type': 'application/json' },
      },
      413,
    ],
    ['an unknown page', { method: 'GET', url: '/no/such/page' }, 404],
    ['an unknown method', { method: 'PATCH', url: '/healthz' }, 404],
    [
      'an unknown content type',
      {
        method: 'POST',
        url: '/api/pdalogin',
        payload: 'x',
        headers: { 'content-type': 'text/x-odd' },
      },
      415,
    ],
  ] as const)(
    'answers %s in Japanese with the security headers',
    async (_name, request, status) => {
      const res = await t.app.inject(request as InjectOptions);
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-security-policy']).toContain("default-src 'self'");
      expect(res.json().message).toMatch(JAPANESE);
    },
  );
});
