/*
 * Sends injected requests to apps built by buildTestApp and checks the status, body and headers
 * that come back. The first group shares one app over a temporary client tree, built once and
 * removed at the end; the later tests each build and close their own. The same policy string is
 * expected on pages, assets, refusals and API errors, so a reply path that skips the headers fails
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, makeTree, type TestApp } from './helpers.js';

/**
 * Compared as a whole string in most tests, so directive order and the space ending each joined
 * piece matter. A policy change in the server needs the same change here.
 */
const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; " +
  "style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; media-src 'self' blob: data:; " +
  "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'none'; " +
  "frame-ancestors 'none'; form-action 'self'";

const SECURITY_HEADERS = {
  'content-security-policy': CSP,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'permissions-policy': 'camera=(self), microphone=()',
};

// The client sits in tree/dist; tree/secret.txt must stay out of reach.
const tree = makeTree({
  'secret.txt': 'TOP-SECRET',
  'dist/index.html': '<!doctype html><title>client</title>',
  'dist/sw.js': 'self.skipWaiting()',
  'dist/assets/index-3f9a1c.js': 'console.log(1)',
  'dist/assets/zxing_reader-77aa.wasm': Buffer.from([0, 97, 115, 109]),
  'dist/manifest.webmanifest': '{}',
  'dist/sounds/success.mp3': Buffer.from([0xff, 0xfb]),
  'dist/.env': 'SECRET=1',
});

describe('static client', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The served root is dist, which puts secret.txt exactly one level above it, while .env lies
    // inside the root and has to be refused by name.
    t = await buildTestApp({ staticDir: `${tree.dir}/dist` });
  });
  afterAll(async () => {
    // The app closes before its folder is deleted, so it never serves from a missing tree.
    await t.app.close();
    tree.remove();
  });

  it('serves index.html at / with the security headers and no-cache', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>client</title>');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers).toMatchObject(SECURITY_HEADERS);
  });

  // Files under /assets/ carry a hash in their names, so they may be cached for a year (31536000 s
  // = 365 days). The rest keep their names between builds and must be revalidated, or clients
  // would hold on to an old index.html or sw.js.
  it.each([
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/sw.js', /javascript/, 'no-cache'],
    ['/assets/index-3f9a1c.js', /javascript/, 'public, max-age=31536000, immutable'],
    [
      '/assets/zxing_reader-77aa.wasm',
      /^application\/wasm$/,
      'public, max-age=31536000, immutable',
    ],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/sounds/success.mp3', /^audio\/mpeg$/, 'no-cache'],
  ])('serves %s as %s with cache-control %s', async (url, type, cache) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-security-policy']).toBe(CSP);
  });

  // Climbs out of dist in plain and percent-encoded forms: %2e is a dot, %2f a slash, %5c a
  // backslash and %00 a NUL byte. From /assets/ it takes two steps up to reach secret.txt.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/.env',
    '/%00../secret.txt',
  ])('does not serve %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    // Any error status will do, since the different forms may be refused at different stages.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // Matches the contents of both secret.txt and .env. The check is case-sensitive, so an error
    // that echoes the lowercase path does not trip it.
    expect(res.body).not.toContain('SECRET');
    expect(res.headers['content-security-policy']).toBe(CSP);
  });

  it('puts the headers on API answers too', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/outbound/1' });
    // The request carries no credentials, so this also covers headers on a refused call.
    expect(res.statusCode).toBe(401);
    expect(res.headers).toMatchObject(SECURITY_HEADERS);
  });
});

describe('static client not built', () => {
  it('answers / with a page that says to build, and unknown files with 404', async () => {
    // The folder exists but has no index.html, which is what stands for a client not yet built.
    const empty = makeTree({ 'keep.txt': '' });
    const t = await buildTestApp({ staticDir: empty.dir });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('npm run build');
    expect(res.headers['content-security-policy']).toBe(CSP);
    // The build hint must not answer for a missing script, or the browser would receive HTML in
    // its place.
    expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(404);
    await t.app.close();
    empty.remove();
  });
});

describe('content security policy', () => {
  it('allows a configured API origin in connect-src, as an origin only', async () => {
    const t = await buildTestApp({ apiOrigin: 'https://api.example.com/some/path' });
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    // The semicolon straight after the host proves that /some/path was dropped.
    expect(res.headers['content-security-policy']).toContain(
      "connect-src 'self' https://api.example.com;",
    );
    await t.app.close();
  });
});

describe('addresses refused before routing', () => {
  // The last escape, %A, has one hex digit instead of two, so the path cannot be decoded. The same
  // answer is expected under /api and outside it.
  it.each([
    ['/api/outbound/%E0%A4%A', 400, 'アドレスが正しくありません'],
    ['/%E0%A4%A', 400, 'アドレスが正しくありません'],
  ])('%s is %d with a Japanese message and the security headers', async (url, status, message) => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    expect(res.headers['content-security-policy']).toBe(CSP);
    await t.app.close();
  });

  it('does not let a request body trickle in for good', async () => {
    const t = await buildTestApp();
    // In Node a requestTimeout of 0 turns the limit off, so any positive value passes.
    expect(t.app.server.requestTimeout).toBeGreaterThan(0);
    await t.app.close();
  });
});
