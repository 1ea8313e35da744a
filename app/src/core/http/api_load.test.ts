// @vitest-environment node
import { expect, it, vi } from 'vitest';
import { failure, setupApiTestServer } from '../../testing/api_server';
import { Storage } from '../storage/storage';
import { Api, HttpFailure } from './api';

// The client's code is its own chunk: the first load fails (offline before it was cached).
const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('./axios_client', async (importOriginal) => {
  if (loads.count++ === 0) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});

const api = setupApiTestServer();

it('a client that could not load fails the request as "通信エラー" and loads on the next one', async () => {
  await Storage.setToken('tok-1');
  const error = await failure(Api.post('/api/pdalogin', { email: 'a', password: 'b' }));
  expect(error).toBeInstanceOf(HttpFailure);
  expect((error as HttpFailure).sentence).toBe('通信エラー');
  expect(api.server.requests).toHaveLength(0);

  await Api.post('/api/pdalogin', { email: 'a', password: 'b' });
  expect(api.server.requests).toHaveLength(1);
  // The hooks installed by init() before the client existed are on the reloaded client.
  expect(api.server.requests[0]!.headers.authorization).toBe('Bearer tok-1');
});
