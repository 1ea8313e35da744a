import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { Api } from '../core/http/api';
import { registerPreferences } from '../core/platform/preferences';
import { fakePreferences } from '../core/platform/preferences/fake';
import { type Handler, json, startTestServer, type TestServer } from './http_server';

export interface ApiTestServer {
  /** The running server; it answers `reply` (`{}` by default) until a test sets a handler. */
  readonly server: TestServer;
  /** Every console line written during the current test. */
  readonly log: string[];
}

/**
 * Points `Api` at a real local HTTP server for the tests of this file: a fresh preference
 * store, the default reply, and recorded requests and console lines cleared before each test.
 */
export function setupApiTestServer({
  timeoutMs = 1000,
  reply = json(200, {}),
}: {
  timeoutMs?: number;
  reply?: Handler;
} = {}): ApiTestServer {
  let server: TestServer | undefined;
  const log: string[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    registerPreferences(fakePreferences());
    Api.configureForTest({ baseUrl: server!.url, timeoutMs, transport: 'http' });
    Api.init();
    server!.requests.length = 0;
    server!.handle(reply);
    log.length = 0;
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      log.push(String(line));
    });
    // Watched, not changed: `apiSettled` waits for what these calls return.
    vi.spyOn(Api, 'get');
    vi.spyOn(Api, 'post');
    vi.spyOn(Api, 'postForm');
  });
  afterEach(() => vi.restoreAllMocks());
  return {
    get server() {
      return server!;
    },
    log,
  };
}

/** The error a call fails with; fails the test when the call succeeds. */
export async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}
