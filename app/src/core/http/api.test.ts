// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { failure, setupApiTestServer } from '../../testing/api_server';
import { json, raw, startTestServer, type TestServer } from '../../testing/http_server';
import { AppError } from '../app_error';
import { isLosslessNumber, textForm } from '../json/json';
import { Storage } from '../storage/storage';
import { Api, HttpFailure } from './api';

const api = setupApiTestServer({ timeoutMs: 5000 });
/**
 * The array is taken once, so the tests see only lines added to this same array, not to one put in
 * its place later.
 */
const log = api.log;
let server: TestServer;
beforeEach(() => {
  server = api.server;
});

/** The server never answers, and the client waits 0.3 s for it rather than the usual 5 s. */
function silentServerWithShortLimit(): void {
  // The order matters: configuring drops the current client and forgets that hooks were wanted, so
  // init has to follow or the rebuilt client would run without them. A handler that returns
  // without answering leaves the request open until the 300 ms run out.
  Api.configureForTest({ baseUrl: server.url, timeoutMs: 300, transport: 'http' });
  Api.init();
  server.handle(() => {});
}

describe('Authorization header', () => {
  it.each([
    ['no stored token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a stored token', 'tok-123', 'Bearer tok-123'],
  ])('%s', async (_name, token, expected) => {
    // An undefined token skips the store altogether, while an empty string is really stored; both
    // must end in no header at all, not in a bare "Bearer".
    if (token !== undefined) await Storage.setToken(token);
    await Api.post('/api/pdalogin', { email: 'a', password: 'b' });
    expect(server.requests[0]!.headers.authorization).toBe(expected);
  });

  // One client serves all three requests, so a token remembered when the client was made would
  // fail the second and third expectations. The hook asks storage each time, which is how signing
  // in or out takes effect without rebuilding the client.
  it('reads the token anew for every request', async () => {
    await Api.get('/api/x');
    await Storage.setToken('fresh');
    await Api.get('/api/x');
    await Storage.clearAll();
    await Api.get('/api/x');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer fresh',
      undefined,
    ]);
  });
});

describe('post', () => {
  it('sends the map as a JSON body', async () => {
    await Api.post('/api/pdalogin', { email: 'w@example.com', password: 'pw' });
    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/pdalogin');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request.body.toString())).toEqual({ email: 'w@example.com', password: 'pw' });
  });

  // The server's own message is used only when it is there: an empty object, a null message and an
  // HTML body all fall back to the general sentence.
  it.each([
    ['500 with a message', json(500, { message: 'サーバー停止中' }), 'サーバー停止中'],
    ['404 with {}', json(404, {}), 'サーバーでエラーが発生しました'],
    ['500 with a null message', json(500, { message: null }), 'サーバーでエラーが発生しました'],
    [
      '502 with an HTML page',
      raw(502, '<h1>Bad</h1>', 'text/html'),
      'サーバーでエラーが発生しました',
    ],
    // A 401 outside sign-in is an ended sign-in: core/session/session.test.ts.
  ])('%s raises an HTTP failure with its sentence', async (_name, handler, sentence) => {
    server.handle(handler);
    const error = await failure(Api.post('/api/x', {}));
    expect(error).toBeInstanceOf(HttpFailure);
    // The two error types are kept apart: post lets the HttpFailure through with its sentence,
    // while get turns its failures into an AppError.
    expect(error).not.toBeInstanceOf(AppError);
    expect((error as HttpFailure).sentence).toBe(sentence);
  });

  // The HTTP status alone decides whether post fails, so a refusal inside a 200 reply reaches the
  // caller, who has to look at the body.
  it('returns a 200 body that reports a refusal', async () => {
    server.handle(json(200, { success: false, message: 'no' }));
    expect(textForm(await Api.post('/api/x', {}))).toBe('{success: false, message: no}');
  });

  it('carries "通信エラー" when the server never answers', async () => {
    silentServerWithShortLimit();
    const error = await failure(Api.post('/api/x', {}));
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).sentence).toBe('通信エラー');
  });

  it('carries "通信エラー" when nothing listens', async () => {
    // Starting a server and closing it at once gives an address that was just in use and now has
    // no listener, so the connection itself fails instead of timing out. Both cases must carry the
    // same sentence.
    const closed = await startTestServer();
    await closed.close();
    Api.configureForTest({ baseUrl: closed.url, timeoutMs: 300, transport: 'http' });
    Api.init();
    const error = await failure(Api.post('/api/x', {}));
    expect((error as HttpFailure).sentence).toBe('通信エラー');
  });

  it('limits the wait between pieces of the reply, not the whole reply', async () => {
    // The reply lasts a second longer than the limit, in pieces 0.2 s apart. Progress events
    // come at most three times a second, which still leaves a busy machine over 2 s of slack.
    const limitMs = 3000;
    Api.configureForTest({ baseUrl: server.url, timeoutMs: limitMs, transport: 'http' });
    Api.init();
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const start = performance.now();
      response.write('{"a": "');
      // The loop writes for about 4000 ms against a limit of 3000 ms. A limit on the whole reply
      // would cut it off before the closing quote, and the call would fail.
      while (performance.now() - start < limitMs + 1000) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        response.write('x');
      }
      response.end('"}');
    });
    // Pauses of 200 ms over 4000 ms give at most about twenty pieces; asking for only five leaves
    // room for a slow machine.
    expect(textForm(await Api.post('/api/x', {}))).toMatch(/^\{a: x{5,}\}$/);
  });
});

describe('postForm', () => {
  it('sends multipart form data with its boundary', async () => {
    const form = new FormData();
    form.append('id', '7');
    form.append('imgs[]', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg');
    await Api.postForm('/api/form', form);
    const request = server.requests[0]!;
    // Api.postForm names the content type without a boundary, so this proves that one was added on
    // the way out. Without it the server could not split the body into its parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the raw image bytes cannot disturb the search
    // for the text parts.
    const body = request.body.toString('latin1');
    expect(body).toContain('name="id"');
    expect(body).toContain('filename="a.jpg"');
  });
});

describe('get', () => {
  it('writes its console lines and returns the body', async () => {
    server.handle(json(200, [{ id: 1, name: 'x' }]));
    await Api.get('/api/outbound/1');
    await Api.get('/api/return/pdalist', { order_sn: 'A1', status: 2 });
    // Each call writes three lines in this order, and left-out parameters are logged as null. The
    // values appear in the text form, without quotes, not as JSON.
    expect(log).toEqual([
      'GET => /api/outbound/1',
      'PARAMS => null',
      'RESPONSE => [{id: 1, name: x}]',
      'GET => /api/return/pdalist',
      'PARAMS => {order_sn: A1, status: 2}',
      'RESPONSE => [{id: 1, name: x}]',
    ]);
    expect(server.requests[1]!.url).toBe('/api/return/pdalist?order_sn=A1&status=2');
  });

  it('writes the line of a long reply once the browser is idle, whole', async () => {
    const idle: (() => void)[] = [];
    const g = globalThis as { requestIdleCallback?: (run: () => void) => number };
    // The stub keeps the callback instead of running it, so the test decides when the browser is
    // idle. The new length that push returns serves as the numeric handle.
    g.requestIdleCallback = (run) => idle.push(run);
    try {
      const rows = Array.from({ length: 3000 }, (_, i) => ({ id: i, name: 'ボールペン 黒 0.5mm' }));
      server.handle(json(200, rows));
      const data = await Api.get('/api/return/pdalist');
      // The call has already resolved with its data while the RESPONSE line is still missing: the
      // caller does not wait for a long reply to be turned into text.
      expect(log).toEqual(['GET => /api/return/pdalist', 'PARAMS => null']);
      expect(idle).toHaveLength(1);
      idle[0]!();
      expect(log[2]).toBe(`RESPONSE => ${textForm(data)}`);
      // Finding both row 0 and row 2999 shows that the late line was not shortened.
      expect(log[2]).toMatch(
        /^RESPONSE => \[\{id: 0, name: ボールペン 黒 0\.5mm\}, .*\{id: 2999, /,
      );
    } finally {
      // Removed even when an expectation fails, or later tests would have their long replies'
      // lines held back by this stub.
      delete g.requestIdleCallback;
    }
  });

  it.each([
    ['a 500 with a message', json(500, { message: 'x' })],
    ['a 404', json(404, {})],
    ['no answer', undefined],
  ])('raises the application error "ネットワークエラー" on %s', async (_name, handler) => {
    // No handler stands for the server that never answers. The client is rebuilt here, before the
    // request, because a client keeps the options it was made with.
    if (!handler) silentServerWithShortLimit();
    await Storage.setToken('secret-token-value');
    if (handler) server.handle(handler);
    const error = await failure(Api.get('/api/x'));
    expect(error).toBeInstanceOf(AppError);
    expect(String(error)).toBe('Exception: ネットワークエラー');
    expect(log.at(-1)).toMatch(/^ERROR => /);
    // The token goes out in a header of the failing request, and the error is written to the log
    // as text, so this guards against the header being printed with it.
    expect(log.join('\n')).not.toContain('secret-token-value');
  });
});

describe('reply decoding', () => {
  // The content type decides, not the look of the body: the same characters become a map under a
  // JSON type and stay a string under text/plain. An empty JSON body gives null, not a parse
  // error.
  it.each([
    ['application/json', 'application/json; charset=utf-8', '{"a":1}', '{a: 1}'],
    ['text/json', 'text/json', '{"a":1}', '{a: 1}'],
    ['a +json type', 'application/problem+json', '{"a":1}', '{a: 1}'],
    ['plain text', 'text/plain', '{"a":1}', '"{\\"a\\":1}"'],
    ['an empty JSON body', 'application/json', '', 'null'],
  ])('%s', async (_name, contentType, body, expected) => {
    server.handle(raw(200, body, contentType));
    const value = await Api.post('/api/x', {});
    // Strings go through JSON.stringify so that their quotes show; otherwise an unparsed reply
    // could be mistaken for a parsed one.
    expect(typeof value === 'string' ? JSON.stringify(value) : textForm(value)).toBe(expected);
  });

  it('replaces malformed UTF-8 in text replies', async () => {
    // The byte 0xff never occurs in UTF-8, so it alone becomes U+FFFD, and the characters around
    // it survive.
    server.handle(raw(200, Buffer.from([0x6f, 0x6b, 0xff, 0x21]), 'text/plain'));
    expect(await Api.post('/api/x', {})).toBe('ok\uFFFD!');
  });

  // The id is 2^53 + 1, which an ordinary number would round to 9007199254740992, and 3.0 would
  // become 3. Both are therefore kept as their source text.
  it('keeps integers beyond 2^53 and tells 3 from 3.0', async () => {
    server.handle(raw(200, '{"id": 9007199254740993, "n": 3.0}', 'application/json'));
    const value = (await Api.post('/api/x', {})) as Record<string, unknown>;
    // If the value is not a lossless number, the expression is false and the comparison fails, so
    // the type and the digits are checked together.
    expect(isLosslessNumber(value.id) && value.id.value).toBe('9007199254740993');
    expect(isLosslessNumber(value.n) && value.n.value).toBe('3.0');
  });

  // The status is 200, yet a body that cannot be parsed rejects with the same error type as a
  // failed request, so callers need no separate path for it.
  it('fails on malformed JSON with a JSON content type', async () => {
    server.handle(raw(200, '{"a": ', 'application/json'));
    expect(await failure(Api.post('/api/x', {}))).toBeInstanceOf(HttpFailure);
  });
});
