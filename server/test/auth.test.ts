import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, TEST_PASSWORD, type TestApp } from './helpers.js';

const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;
const WRONG = { success: false, message: 'メールアドレスまたはパスワードが正しくありません' };

function login(t: TestApp, payload: unknown, remoteAddress = '127.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/api/pdalogin',
    remoteAddress,
    ...(typeof payload === 'string'
      ? { payload, headers: { 'content-type': 'application/json' } }
      : { payload: payload as object }),
  });
}

describe('POST /api/pdalogin', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp({
      tokenTtlHours: 1,
      loginLimit: { max: 3, windowMs: 60_000, addressMax: 3 },
    });
  });
  afterEach(() => t.app.close());

  it('answers a token and the user record; the nameless account has no user_name', async () => {
    const demo = await login(t, { email: 'demo@example.com', password: TEST_PASSWORD });
    expect(demo.statusCode).toBe(200);
    const body = demo.json();
    expect(body).toEqual({
      success: true,
      data: {
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/),
        user: { user_name: 'デモ作業者', email: 'demo@example.com' },
      },
    });

    const picker = (
      await login(t, { email: 'picker@example.com', password: TEST_PASSWORD })
    ).json();
    expect(picker.data.user).toEqual({ email: 'picker@example.com' });
    expect(picker.data.token).not.toBe(body.data.token);
  });

  it('signs in whatever bearer token the handheld still sends from an earlier sign-in', async () => {
    const old = await signIn(t.app);
    t.advance(2 * 3_600_000);
    for (const authorization of [`Bearer ${old}`, 'Bearer not-a-token', 'Basic x']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/pdalogin',
        headers: { authorization },
        payload: { email: 'demo@example.com', password: TEST_PASSWORD },
      });
      expect(res.json()).toMatchObject({ success: true });
    }
  });

  it('stores only a digest of the token', async () => {
    const token = await signIn(t.app);
    const stored = t.db.prepare('SELECT token_hash FROM auth_tokens').pluck().all();
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(token);
  });

  it.each([
    ['unknown e-mail', { email: 'nobody@example.com', password: TEST_PASSWORD }],
    ['wrong password', { email: 'demo@example.com', password: 'wrong' }],
    [
      'password with a trailing space',
      { email: 'demo@example.com', password: `${TEST_PASSWORD} ` },
    ],
  ])('refuses %s with status 200 and one answer', async (_name, payload) => {
    const res = await login(t, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(WRONG);
  });

  it.each([
    ['an array', '[]'],
    ['a text', '"demo@example.com"'],
    ['null', 'null'],
    ['broken JSON', '{"email": "demo@example.com",'],
    ['an empty body', ''],
    ['a missing password', '{"email": "demo@example.com"}'],
    ['a numeric password', '{"email": "demo@example.com", "password": 1234}'],
    [
      'a password too long to hash',
      JSON.stringify({ email: 'demo@example.com', password: 'x'.repeat(2000) }),
    ],
  ])('answers 400 with a Japanese message for %s', async (_name, payload) => {
    const res = await login(t, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(JAPANESE);
  });

  it('lets a shift of handhelds behind one address sign in at once', async () => {
    const shift = await buildTestApp();
    try {
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          login(shift, {
            email: i % 2 ? 'demo@example.com' : 'picker@example.com',
            password: TEST_PASSWORD,
          }),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
      expect(replies.every((r) => r.json().success === true)).toBe(true);
    } finally {
      await shift.app.close();
    }
  });

  it('slows repeated failures per client address and per e-mail', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login(t, { email: 'demo@example.com', password: 'x' })).statusCode).toBe(200);

    // Even the right password is refused while the limit holds.
    const limited = await login(t, { email: 'demo@example.com', password: TEST_PASSWORD });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(JAPANESE);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);

    // Same e-mail from another address, and another e-mail from the same address.
    expect(
      (await login(t, { email: 'demo@example.com', password: TEST_PASSWORD }, '10.0.0.2'))
        .statusCode,
    ).toBe(429);
    expect(
      (await login(t, { email: 'picker@example.com', password: TEST_PASSWORD })).statusCode,
    ).toBe(429);
    // Neither shared: free to sign in.
    expect(
      (await login(t, { email: 'picker@example.com', password: TEST_PASSWORD }, '10.0.0.3')).json()
        .success,
    ).toBe(true);

    t.advance(60_000);
    expect(
      (await login(t, { email: 'demo@example.com', password: TEST_PASSWORD })).json().success,
    ).toBe(true);
  });

  it('does not count successful sign-ins as failures', async () => {
    for (let i = 0; i < 5; i++)
      expect(
        (await login(t, { email: 'demo@example.com', password: TEST_PASSWORD })).json().success,
      ).toBe(true);
  });
});

describe('bearer token on /api routes', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp({ tokenTtlHours: 1 });
  });
  afterEach(() => t.app.close());

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic ZGVtbzpkZW1v'],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 for %s', async (_name, authorization) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/outbound/4512345678',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: '認証が必要です' });
  });

  it('checks the token before saying a path is unknown, and expires it', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/no-such-thing' })).statusCode).toBe(401);
    const token = await signIn(t.app);
    const headers = { authorization: `Bearer ${token}` };
    const unknown = await t.app.inject({ method: 'DELETE', url: '/api/no-such-thing', headers });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toMatch(JAPANESE);

    t.advance(3_600_000 - 1);
    expect((await t.app.inject({ method: 'GET', url: '/api/x', headers })).statusCode).toBe(404);
    t.advance(1);
    expect((await t.app.inject({ method: 'GET', url: '/api/x', headers })).statusCode).toBe(401);
  });

  it('answers /healthz without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });
});
