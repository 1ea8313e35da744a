/*
 * Tests sign-in, its throttling, device tokens, bearer tokens and sign-out by injecting requests
 * into a fresh app for each test. Time is driven by hand: `t.advance` moves the app's clock, and
 * the pacing suites replace the `wait` hook, so delays are recorded or held instead of slept. Held
 * answers let a test keep attempts in flight while it sends others. Status tells the outcomes
 * apart: a checked wrong password answers 200 with `success: false`, a refused attempt answers
 * 429.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endDevicesOf } from '../src/end_devices.js';
import { ADDRESS_FAILING } from '../src/lib/signin_guard.js';
import { BUSY_MESSAGE, TOO_MANY_ATTEMPTS_MESSAGE } from '../src/routes/auth.js';
import { buildTestApp, signIn, TEST_PASSWORD, TEST_START, type TestApp } from './helpers.js';

// vi.waitFor gives up after 1 s by default, which a busy machine reaches: only a hang should.
const untilHang = { timeout: 30_000 };

/**
 * Matches if at least one kana or common kanji character occurs; the wording itself is left open.
 */
const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;
const WRONG = { success: false, message: 'メールアドレスまたはパスワードが正しくありません' };

/**
 * A text payload is sent as it stands with a JSON content type, so broken JSON reaches the
 * server's parser; an object is serialised by `inject`. The address is a parameter because
 * throttling depends on where an attempt comes from.
 */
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
  // A new app for each test, so failures counted in one cannot slow or refuse sign-ins in the
  // next.
  beforeEach(async () => {
    t = await buildTestApp({ tokenTtlHours: 1 });
  });
  afterEach(() => t.app.close());

  it('answers a token and the user record; the nameless account has no user_name', async () => {
    const demo = await login(t, { email: 'demo@example.com', password: TEST_PASSWORD });
    expect(demo.statusCode).toBe(200);
    const body = demo.json();
    // 32 bytes make 43 base64url characters without padding (256 bits at 6 per character, rounded
    // up). The device token must have exactly that length, the bearer token at least that.
    expect(body).toEqual({
      success: true,
      data: {
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/),
        device_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: { user_name: 'デモ作業者', email: 'demo@example.com' },
      },
    });

    const picker = (
      await login(t, { email: 'picker@example.com', password: TEST_PASSWORD })
    ).json();
    // Exact equality on parsed JSON: a `user_name` of null or an empty text would fail, so the key
    // has to be absent.
    expect(picker.data.user).toEqual({ email: 'picker@example.com' });
    expect(picker.data.token).not.toBe(body.data.token);
  });

  it('signs in whatever bearer token the handheld still sends from an earlier sign-in', async () => {
    const old = await signIn(t.app);
    // Two hours pass the one-hour lifetime, so the first header carries an expired token. The
    // other two carry an unknown token and another scheme; none of them may get in the way of
    // signing in.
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

  it('stores only a digest of the token and of the device token, which tell nothing', async () => {
    const res = await login(t, { email: 'demo@example.com', password: TEST_PASSWORD });
    const { token, device_token: device } = res.json().data;
    // `pluck` makes each row its bare first column, so the array holds the stored hashes
    // themselves.
    const stored = t.db.prepare('SELECT token_hash FROM auth_tokens').pluck().all();
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(token);
    const devices = t.db.prepare('SELECT token_hash FROM device_tokens').pluck().all();
    expect(devices).toHaveLength(1);
    expect(devices[0]).not.toContain(device);
    // Random bytes: neither the account's id nor the moment of the sign-in.
    const bytes = Buffer.from(device, 'base64url');
    expect(bytes).toHaveLength(32);
    // The clock at sign-in in decimal and in hex, and an account id between dots: traces that a
    // token assembled from readable parts would show.
    for (const told of [String(TEST_START), TEST_START.toString(16), '.1.']) {
      expect(device).not.toContain(told);
    }
  });

  // The three cases share one expected body, so an answer does not reveal whether the e-mail
  // exists. The trailing space proves that the password is not trimmed before the check.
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

  // Each case is a text and so goes out unserialised. They cover JSON of the wrong shape, JSON
  // that cannot be parsed, no body at all, and fields that are missing, of the wrong type or too
  // long. A malformed request gets 400, unlike a wrong password, which gets 200.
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
      // Twelve sign-ins start together from the same address, six for each account. A limit that
      // counted correct passwords like guesses would turn some of them into 429.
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

  it('does not count successful sign-ins as failures', async () => {
    for (let i = 0; i < 5; i++)
      expect(
        (await login(t, { email: 'demo@example.com', password: TEST_PASSWORD })).json().success,
      ).toBe(true);
  });
});

describe('sign-in pacing', () => {
  const right = { email: 'demo@example.com', password: TEST_PASSWORD };
  const wrong = (i: number) => ({ email: 'demo@example.com', password: `wrong-${i}` });
  let t: TestApp;
  // The milliseconds asked for by each held-back answer, in order. Its length also shows how many
  // wrong passwords have been checked so far, as a right one adds nothing.
  let delays: number[];
  /** Holds the next wrong-password answers until released; answers at once when null. */
  let hold: { release: () => void; promise: Promise<void> } | null;
  beforeEach(async () => {
    delays = [];
    hold = null;
    t = await buildTestApp({
      signIn: {
        // The account's budget is a test of its own.
        accountBurst: 1000,
        wait: async (ms) => {
          // Recorded before the hold is awaited, so a test can see that an attempt was checked
          // while its answer is still outstanding.
          delays.push(ms);
          await hold?.promise;
        },
      },
    });
  });
  afterEach(() => t.app.close());

  // The promise's executor runs at once, so `release` is already the real resolver when `hold` is
  // built. After release the promise stays resolved, and later answers pass straight through
  // without `hold` being reset.
  function holdAnswers() {
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    hold = { release, promise };
    return hold;
  }

  it('holds wrong answers longer each time, never the right password', async () => {
    for (let i = 0; i < 6; i++) expect((await login(t, wrong(i))).json()).toEqual(WRONG);
    // The first failure is free, the second waits a second, and each further one doubles that up
    // to 8 seconds: 0, 1, 2, 4, 8, 8.
    expect(delays).toEqual([0, 1000, 2000, 4000, 8000, 8000]);
    // The owner, from the same address, gets in at once.
    expect((await login(t, right)).json().success).toBe(true);
    expect(delays).toHaveLength(6);
  });

  it("forgives a device's typos once it signs in", async () => {
    await login(t, wrong(0));
    await login(t, wrong(1));
    expect((await login(t, right)).json().success).toBe(true);
    await login(t, wrong(2));
    // The second failure cost a second; the one after the successful sign-in starts again at 0
    // instead of 2000.
    expect(delays).toEqual([0, 1000, 0]);
  });

  it('takes a pair one attempt at a time, without holding up anyone else', async () => {
    const device = (await login(t, right)).json().data.device_token as string;
    // Two failures first, both answered, so that the pair of address and account counts as failing
    // and `delays` stands at 2 before the hold begins.
    for (let i = 0; i < 2; i++) await login(t, wrong(i));
    const held = holdAnswers();
    const guesses = [login(t, wrong(2)), login(t, wrong(3))];
    // The first is checked and held back; the second waits unchecked for its turn.
    await vi.waitFor(() => expect(delays).toHaveLength(3), untilHang);
    // A failing pair keeps few waiting: more guesses in parallel are refused at once.
    const more = [login(t, wrong(4)), login(t, wrong(5)), login(t, wrong(6))];
    // The race returns whichever answer comes first. The attempts that were let into the queue
    // cannot answer while the hold lasts, so the first to settle is a refusal.
    expect((await Promise.race(more)).statusCode).toBe(429);

    // The owner's handheld (its device token), neighbours on other accounts, and the account
    // from elsewhere, go straight in.
    expect((await login(t, { ...right, device_token: device })).json()).toMatchObject({
      success: true,
    });
    expect(
      (await login(t, { email: 'picker@example.com', password: TEST_PASSWORD })).json(),
    ).toMatchObject({ success: true });
    expect((await login(t, right, '10.0.0.2')).json()).toMatchObject({ success: true });
    // Still 3: none of the sign-ins above went through the delay, and the second guess is still
    // waiting unchecked.
    expect(delays).toHaveLength(3);

    held.release();
    for (const g of guesses) expect((await g).json()).toEqual(WRONG);
    const answers = await Promise.all(more);
    // Of the three extra guesses two had been queued and are now checked, and one was refused.
    // Sorted, because which of them was refused does not matter.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 429]);
    // Two early failures, two held guesses and two queued extras make 6; the refused one was never
    // checked and adds no delay.
    expect(delays).toHaveLength(6);
  });

  it('forgets failures after a quarter of an hour', async () => {
    for (let i = 0; i < 4; i++) await login(t, wrong(i));
    // Exactly fifteen minutes is enough. Without forgetting, a fifth failure in a row would have
    // asked for 8000.
    t.advance(15 * 60_000);
    await login(t, wrong(5));
    expect(delays.at(-1)).toBe(0);
  });

  it('queues checks instead of refusing them, and refuses those that would wait too long', async () => {
    const busy = await buildTestApp({
      signIn: { concurrency: 1, maxWaitMs: 250, quietMaxWaitMs: 250, accountBurst: 1000 },
    });
    try {
      // Addresses that failed lately have no quiet lane: they share the queue.
      for (let i = 0; i < 3; i++) {
        // One failure from each of three addresses marks them all as failing, which puts their
        // next sign-ins in the shared queue.
        expect((await login(busy, wrong(i), `10.0.1.${i}`)).json()).toEqual(WRONG);
      }
      // One check assumed to cost 100 ms: a third one waiting would pass 250 ms. An address
      // that has not been failing goes by a lane of its own.
      const replies = await Promise.all([
        ...Array.from({ length: 3 }, (_, i) => login(busy, right, `10.0.1.${i}`)),
        login(busy, right, '10.0.2.1'),
      ]);
      // `Promise.all` keeps the order of the requests, whichever finishes first. Of the three in
      // the shared queue one runs, one waits and the third is refused, although its password is
      // right. The last entry is the address without failures.
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 429, 200]);
      expect(replies[2]!.json().message).toBe(BUSY_MESSAGE);
      expect(Number(replies[2]!.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(replies[3]!.json()).toMatchObject({ success: true });
    } finally {
      await busy.app.close();
    }
  });
});

describe('device tokens and the account budget', () => {
  const right = { email: 'demo@example.com', password: TEST_PASSWORD };
  let t: TestApp;
  // One resolver for each wrong answer being held. Tests take a resolver out when they release it,
  // so the length shows how many checked attempts are still in flight.
  let holds: (() => void)[];
  // While false, wrong answers return at once and leave nothing in `holds`.
  let holding: boolean;
  beforeEach(async () => {
    holds = [];
    holding = true;
    // Three attempts in flight fill an address, so the tests below need a flood of just three held
    // guesses.
    t = await buildTestApp({
      signIn: {
        addressMaxInFlight: 3,
        // Wrong answers stay held until the test lets them go: a flood kept in flight.
        wait: () =>
          holding ? new Promise<void>((resolve) => holds.push(resolve)) : Promise.resolve(),
      },
    });
  });

  /** Wrong sign-ins answered at once, until the address counts as failing. */
  async function failFrom(address: string, times = ADDRESS_FAILING) {
    // Holding is switched off during the loop, since each attempt is awaited and would otherwise
    // never return. Every attempt uses another e-mail, so the failures gather on the address and
    // not on one account.
    holding = false;
    for (let i = 0; i < times; i++) {
      await login(t, { email: `f${i}@example.net`, password: 'wrong' }, address);
    }
    holding = true;
  }
  afterEach(async () => {
    // Held answers are let go before the app closes, even when a test failed halfway. Calling a
    // resolver a second time does nothing.
    for (const release of holds) release();
    await t.app.close();
  });

  // A right password is not held, so this returns even while `holding` is true. Each call is a
  // full sign-in and leaves a bearer token behind as well.
  const deviceOf = async (email = 'demo@example.com') => {
    const res = await login(t, { email, password: TEST_PASSWORD });
    return res.json().data.device_token as string;
  };

  it('lets a handheld that signed in before past a flood from its own address', async () => {
    const device = await deviceOf();
    const pickerDevice = await deviceOf('picker@example.com');
    // The address must count as failing before the flood starts. The three held guesses then use
    // up its places.
    await failFrom('127.0.0.1');
    const flood = Array.from({ length: 3 }, (_, i) =>
      login(t, { email: `x${i}@example.net`, password: 'wrong' }),
    );
    await vi.waitFor(() => expect(holds).toHaveLength(3), untilHang);
    // The failing address has its attempts in flight: one without a device token is refused.
    const first = await login(t, right);
    // The password is right, so the refusal comes from the crowded address and not from a check.
    expect(first.statusCode).toBe(429);
    expect(first.json().message).toBe(BUSY_MESSAGE);
    // With its device token the handheld gets in, and is given a new one in its place.
    const again = await login(t, { ...right, device_token: device });
    expect(again.json()).toMatchObject({ success: true });
    const renewed = again.json().data.device_token as string;
    expect(renewed).not.toBe(device);
    // The password is still checked; a token of another account, a forged one, the one just
    // replaced, count for nothing.
    const mistyped = login(t, { ...right, password: 'nope', device_token: renewed });
    await vi.waitFor(() => expect(holds).toHaveLength(4), untilHang);
    // The newest resolver belongs to the mistyped attempt. Taking it from the end leaves the three
    // flood answers held, so the address stays full for the checks that follow.
    holds.pop()!();
    expect((await mistyped).json()).toEqual(WRONG);
    // The password is right each time, so a 429 shows that the token opened no way past the flood.
    // The old `device` token is in the list because signing in with it replaced it.
    for (const token of [pickerDevice, `${renewed.slice(0, -2)}AA`, 'junk', device]) {
      expect((await login(t, { ...right, device_token: token })).statusCode).toBe(429);
    }
    // The one mistyped password above has not cost the renewed token its way in.
    expect((await login(t, { ...right, device_token: renewed })).json()).toMatchObject({
      success: true,
    });
    // `splice(0)` empties the list and hands back what was in it, so each answer is released once
    // and none is left over for the cleanup.
    for (const release of holds.splice(0)) release();
    await Promise.all(flood);
  });

  it('spends at most a few checks a minute on an account, from any number of addresses', async () => {
    const device = await deviceOf();
    // Each guess comes from an address of its own, so no limit on a single address can be what
    // refuses them; only the shared account connects them.
    const guesses = Array.from({ length: 8 }, (_, i) =>
      login(t, { email: 'demo@example.com', password: `guess-${i}` }, `10.1.0.${i}`),
    );
    // Five are checked (and held), the rest refused without a check.
    await vi.waitFor(() => expect(holds).toHaveLength(5), untilHang);
    // Only the last three are awaited here, because the first five are held and would not settle
    // until released.
    const refused = await Promise.all(guesses.slice(5));
    expect(refused.map((r) => r.statusCode)).toEqual([429, 429, 429]);
    expect(refused[0]!.json().message).toBe(TOO_MANY_ATTEMPTS_MESSAGE);
    // The owner without a device token waits too; with it, gets in.
    expect((await login(t, right, '10.2.0.1')).statusCode).toBe(429);
    expect((await login(t, { ...right, device_token: device }, '10.2.0.1')).json()).toMatchObject({
      success: true,
    });
    // Six seconds give one check back.
    t.advance(6000);
    // The same request that got 429 a moment ago. The five guesses are still held, so it is the
    // passing of time that made room, not their answers.
    expect((await login(t, right, '10.2.0.1')).json()).toMatchObject({ success: true });
    for (const release of holds.splice(0)) release();
    await Promise.all(guesses);
  });

  it('gives a device token no lane once it failed a few times', async () => {
    const device = await deviceOf();
    // Guesses go one at a time: each is checked, held, released and answered before the next
    // starts. The clock moves six seconds after each, which keeps the account's budget from
    // running out in the meantime.
    for (let i = 0; i < 5; i++) {
      const guess = login(t, { ...right, password: `g${i}`, device_token: device }, '10.3.0.1');
      await vi.waitFor(() => expect(holds.length).toBeGreaterThan(0), untilHang);
      holds.shift()!();
      expect((await guess).json()).toEqual(WRONG);
      t.advance(6000);
    }
    await failFrom('127.0.0.1');
    const flood = Array.from({ length: 3 }, (_, i) =>
      login(t, { email: `y${i}@example.net`, password: 'wrong' }),
    );
    await vi.waitFor(() => expect(holds).toHaveLength(3), untilHang);
    // Account, password and token are all right, yet five failures have used the token up, so it
    // is treated like a sign-in without one and meets the full address.
    expect((await login(t, { ...right, device_token: device })).statusCode).toBe(429);
    for (const release of holds.splice(0)) release();
    await Promise.all(flood);
  });

  it('counts guesses in flight with one device token against its few failures', async () => {
    const device = await deviceOf('picker@example.com');
    // Answers return at once here, because the test is about a hundred guesses starting together
    // and not about held ones.
    holding = false;
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        login(
          t,
          { email: 'picker@example.com', password: `stolen-${i}`, device_token: device },
          '10.4.0.1',
        ),
      ),
    );
    // Every password here is wrong, so 200 means the guess was checked and 429 that it was turned
    // away before a check.
    const checked = guesses.filter((r) => r.statusCode === 200);
    const refused = guesses.filter((r) => r.statusCode === 429);
    // Five through the device's lane (and, once they are answered, five of the account's
    // budget); the rest refused unchecked.
    expect(checked.length).toBeGreaterThanOrEqual(5);
    // A range, because how many guesses still get a share of the account's budget depends on how
    // the parallel requests interleave.
    expect(checked.length).toBeLessThanOrEqual(10);
    // The two groups must add up to 100, which rules out any other status, such as a server error.
    expect(refused.length).toBe(100 - checked.length);
    expect(checked.every((r) => r.json().success === false)).toBe(true);
  });

  it("ends an account's device tokens by the operator's command, and no one else's", async () => {
    const device = await deviceOf();
    const pickerDevice = await deviceOf('picker@example.com');
    // The e-mail is matched whatever its case. With false as the last argument no sign-ins are
    // ended, although `deviceOf` has just made one for this account.
    expect(endDevicesOf(t.db, 'DEMO@example.com', false)).toEqual({ deviceTokens: 1, signIns: 0 });
    // An unknown account gives undefined, which a caller can tell from an account that had nothing
    // to end.
    expect(endDevicesOf(t.db, 'nobody@example.com', true)).toBeUndefined();
    await failFrom('127.0.0.1');
    const flood = Array.from({ length: 3 }, (_, i) =>
      login(t, { email: `z${i}@example.net`, password: 'wrong' }),
    );
    await vi.waitFor(() => expect(holds).toHaveLength(3), untilHang);
    // The ended token no longer helps, so the sign-in is refused like any other from the full
    // address. The other account's token still gets through the same flood below.
    expect((await login(t, { ...right, device_token: device })).statusCode).toBe(429);
    expect(
      (
        await login(t, {
          email: 'picker@example.com',
          password: TEST_PASSWORD,
          device_token: pickerDevice,
        })
      ).json(),
    ).toMatchObject({ success: true });
    for (const release of holds.splice(0)) release();
    await Promise.all(flood);
  });
});

describe('bearer token on /api routes', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp({ tokenTtlHours: 1 });
  });
  afterEach(() => t.app.close());

  // The first case sends no header at all, the others send one that names no valid token. All get
  // the same body, so the reply does not tell which part was wrong.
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
    // Without a token the answer is 401 and not 404, so a caller who is not signed in cannot find
    // out which paths exist.
    expect((await t.app.inject({ method: 'GET', url: '/api/no-such-thing' })).statusCode).toBe(401);
    const token = await signIn(t.app);
    const headers = { authorization: `Bearer ${token}` };
    const unknown = await t.app.inject({ method: 'DELETE', url: '/api/no-such-thing', headers });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toMatch(JAPANESE);

    // One millisecond before the hour the token still works: a 404 means the check let it through.
    // At exactly one hour it is refused, which also shows that using it just before did not extend
    // it.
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

describe('POST /api/pdalogout', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(() => t.app.close());

  const logout = (authorization?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/pdalogout',
      headers: authorization ? { authorization } : {},
    });
  // Used to probe a token: 200 while it is valid, 401 once it has ended. `inject` sends a GET when
  // no method is given.
  const lookup = (token: string) =>
    t.app.inject({
      url: '/api/outbound/4512345678',
      headers: { authorization: `Bearer ${token}` },
    });

  it('ends the token it carries and no other; ending it again is still a success', async () => {
    const token = await signIn(t.app);
    const other = await signIn(t.app);
    // The second round sends a token that has already ended. It must still succeed, so sign-out
    // cannot sit behind the usual token check.
    for (let i = 0; i < 2; i++) {
      const res = await logout(`Bearer ${token}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true });
    }
    expect((await lookup(token)).statusCode).toBe(401);
    expect((await lookup(other)).statusCode).toBe(200);
  });

  // No header, a scheme without a token, and another scheme. The token from `signIn` is never sent
  // to the sign-out route, so it has to keep working.
  it.each([undefined, 'Bearer', 'Basic x'])('answers success for %j, ending nothing', async (h) => {
    const token = await signIn(t.app);
    expect((await logout(h)).json()).toEqual({ success: true });
    expect((await lookup(token)).statusCode).toBe(200);
  });
});
