import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORD } from './helpers.js';

// Each list answer compresses its bytes once: a slow compression shows how many lists of one
// handheld are being made at once.
const making = vi.hoisted(() => ({ now: 0, most: 0 }));
vi.mock('../src/lib/compress.js', async (original) => {
  const actual = await original<typeof import('../src/lib/compress.js')>();
  return {
    ...actual,
    compress: async (...args: Parameters<typeof actual.compress>) => {
      making.now++;
      making.most = Math.max(making.most, making.now);
      try {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return await actual.compress(...args);
      } finally {
        making.now--;
      }
    },
  };
});

const { buildTestApp } = await import('./helpers.js');
type TestApp = Awaited<ReturnType<typeof buildTestApp>>;

/** The c-th of the 64 letter cases of "Bearer". */
const spelled = (c: number) =>
  [...'Bearer'].map((ch, i) => ((c >> i) & 1 ? ch.toUpperCase() : ch.toLowerCase())).join('');

describe('lists at once per handheld', () => {
  let t: TestApp;
  let n = 0;
  beforeEach(async () => {
    t = await buildTestApp();
    making.most = 0;
  });
  afterEach(() => t.app.close());

  const signIn = async (email: string, deviceToken?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/pdalogin',
      payload: {
        email,
        password: TEST_PASSWORD,
        ...(deviceToken ? { device_token: deviceToken } : {}),
      },
    });
    return res.json().data as { token: string; device_token: string };
  };
  // A filter no list was made for yet: its answer is made (and compressed) anew.
  const list = (authorization: string) =>
    t.app.inject({
      url: `/api/return/pdalist?status=-1&timegap=${encodeURIComponent(`${1900 + n++}-01-01 ~ 2099-12-31`)}`,
      headers: { authorization, 'accept-encoding': 'gzip' },
    });

  it.each([
    [
      'one token in 64 spellings of "Bearer"',
      64,
      async () => {
        const { token } = await signIn('demo@example.com');
        return Array.from({ length: 64 }, (_, c) => `${spelled(c)} ${token}`);
      },
    ],
    [
      'a handheld that signed in again with its device token',
      8,
      async () => {
        const first = await signIn('demo@example.com');
        const again = await signIn('demo@example.com', first.device_token);
        return [first.token, again.token].flatMap((token) => Array(4).fill(`Bearer ${token}`));
      },
    ],
  ])('makes two at a time for %s', async (_name, count, headers) => {
    const replies = await Promise.all((await headers()).map(list));
    expect(replies).toHaveLength(count);
    expect(
      replies.every((r) => r.statusCode === 200 && r.headers['content-encoding'] === 'gzip'),
    ).toBe(true);
    expect(making.most).toBe(2);
  });

  it("makes eight at a time for one account's many sign-ins, beside another account's", async () => {
    const sessions = await Promise.all(Array.from({ length: 8 }, () => signIn('demo@example.com')));
    const other = await signIn('picker@example.com');
    const replies = await Promise.all([
      ...sessions.flatMap((s) => [list(`Bearer ${s.token}`), list(`Bearer ${s.token}`)]),
      list(`Bearer ${other.token}`),
    ]);
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    expect(making.most).toBe(9);
  });
});
