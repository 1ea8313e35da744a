/*
 * Sends requests straight into one test app and pins the cache headers of its answers, on refusals
 * and unknown paths as well as on successes. The app and the signed-in token are made once before
 * the tests and shared by them, so no test may end that token. The table of requests checks the
 * header alone, whatever the status; the later tests check both.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, TEST_PASSWORD, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  token = await signIn(t.app);
});
afterAll(() => t.app.close());

const bearer = () => ({ authorization: `Bearer ${token}` });

describe('what browsers may keep', () => {
  it.each([
    ['a sign-in', 'POST', '/api/pdalogin', { email: 'demo@example.com', password: TEST_PASSWORD }],
    ['a refused sign-in', 'POST', '/api/pdalogin', { email: 'demo@example.com', password: 'x' }],
    ['a lookup', 'GET', '/api/outbound/4512345678', undefined],
    ['the return list', 'GET', '/api/return/pdalist', undefined],
    ['a bad body', 'POST', '/api/outbound/submit', { nope: 1 }],
    ['an unknown API path', 'GET', '/api/nothing', undefined],
    ['the API document', 'GET', '/api/openapi.json', undefined],
  ] as const)('%s: no-store', async (_name, method, url, payload) => {
    // Spreading an undefined payload adds no property, so the GET rows go out without a body.
    const res = await t.app.inject({ method, url, headers: bearer(), ...(payload && { payload }) });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('a call without a valid token is refused no-store too', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/outbound/4512345678' });
    expect(res.statusCode).toBe(401);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('a return photo is private and kept nowhere', async () => {
    const name = '0b0c8a34-5a9d-4c53-9d49-6f1c2f3e6a10.png';
    // Written straight into the uploads folder, so no return has to be registered first; these
    // three bytes are enough for a 200.
    writeFileSync(path.join(t.uploadsDir, name), 'PNG');
    const res = await t.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, no-store');
  });

  it("logout tells the browser to clear the site's cache", async () => {
    // A token of its own: logging out with the shared one would end it for the other tests.
    const own = await signIn(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/pdalogout',
      headers: { authorization: `Bearer ${own}` },
      payload: {},
    });
    expect(res.statusCode).toBe(200);
    // The double quotes are part of the header's value; browsers do not recognise the directive
    // without them.
    expect(res.headers['clear-site-data']).toBe('"cache"');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
