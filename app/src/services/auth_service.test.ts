// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../core/http/api';
import { getPreferences } from '../core/platform/preferences';
import { session } from '../core/session/session';
import { Storage } from '../core/storage/storage';
import { setupApiTestServer } from '../testing/api_server';
import { gated, json, raw, type TestServer } from '../testing/http_server';
import { AuthService, LOGOUT_WAIT_KEY, logoutWaitMs, sameAccount } from './auth_service';

/**
 * Runs AuthService against a local HTTP server and checks both sides of each exchange: the request
 * that went out and what Storage, the preferences and the session hold afterwards. A test first
 * gives the server its answer with `handle`, then calls the service, then reads `server.requests`
 * by position. Those positions, and the checks for an empty token after a refusal, count on
 * nothing being carried over from an earlier test. Only the account comparison and the reading of
 * the wait setting need no server.
 */
const api = setupApiTestServer({ timeoutMs: 5000 });
let server: TestServer;
// Read again before each test, not once at load, so that a test uses whichever server `api` holds
// at that moment.
beforeEach(() => {
  server = api.server;
});

const user = { user_name: 'デモ', email: 'demo@example.com' };

describe('AuthService.login', () => {
  it('stores the token and the user on success', async () => {
    server.handle(json(200, { success: true, data: { token: 'tok', user } }));
    expect(await AuthService.login('demo@example.com', 'pw')).toBe(true);
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({
      email: 'demo@example.com',
      password: 'pw',
    });
    expect(await Storage.getToken()).toBe('tok');
    expect(await Storage.getUser()).toEqual(user);
  });

  // The token is filed under the e-mail without regard to case: it is stored for device@ and found
  // again for Device@. It also has to survive `Storage.clearAll`, which is why that call stands
  // between the sign-ins.
  it("keeps the server's device token through logout and sends it with the next sign-in", async () => {
    const email = 'device@example.com';
    server.handle(json(200, { success: true, data: { token: 't1', device_token: 'd-1', user } }));
    expect(await AuthService.login(email, 'pw')).toBe(true);
    // With no token kept, the member is left out of the body altogether, not sent as null or an
    // empty text.
    expect(JSON.parse(server.requests[0]!.body.toString())).not.toHaveProperty('device_token');
    await Storage.clearAll();
    // Kept per account: another account's sign-in neither sends nor replaces it.
    server.handle(json(200, { success: true, data: { token: 't2', user } }));
    await AuthService.login('other@example.com', 'pw');
    expect(JSON.parse(server.requests[1]!.body.toString())).not.toHaveProperty('device_token');
    // The body is built before the reply arrives, so this request still carries d-1. The d-2 in
    // its reply can show no earlier than the next request.
    server.handle(json(200, { success: true, data: { token: 't3', device_token: 'd-2', user } }));
    await AuthService.login('Device@example.com', 'pw');
    expect(JSON.parse(server.requests[2]!.body.toString())).toMatchObject({ device_token: 'd-1' });
    // A refusal keeps the token; the newest one given is sent next.
    server.handle(json(200, { success: false, message: 'x' }));
    await AuthService.login(email, 'wrong');
    // Position 3, since the other account's sign-in was recorded too. d-2 was stored under the
    // Device@ spelling and is read back here under device@.
    expect(JSON.parse(server.requests[3]!.body.toString())).toMatchObject({ device_token: 'd-2' });
  });

  // The token alone decides success: a null user becomes an empty record through `??` and passes
  // the shape check.
  it('stores an empty user record when the reply has none', async () => {
    server.handle(json(200, { success: true, data: { token: 'tok', user: null } }));
    expect(await AuthService.login('a', 'b')).toBe(true);
    expect(await Storage.getUser()).toEqual({});
  });

  // Two checks lead to false here. The first four rows fail the strict `success !== true`
  // comparison, so 'true' and 1 do not count; the last two pass it and end at the empty token,
  // null having been turned into '' first.
  it.each([
    ['success false', { success: false, message: 'x' }],
    ['success absent', { data: { token: 'tok' } }],
    ['success as a text', { success: 'true', data: { token: 'tok' } }],
    ['success as 1', { success: 1, data: { token: 'tok' } }],
    ['an empty token', { success: true, data: { token: '' } }],
    ['a null token', { success: true, data: { token: null, user } }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    server.handle(json(200, body));
    expect(await AuthService.login('a', 'b')).toBe(false);
    expect(await Storage.getToken()).toBe('');
    expect(await Storage.getUser()).toBeUndefined();
  });

  // Wrong types are raised instead of returned as false, so a caller can tell a broken reply from
  // refused credentials. In the last row the token 't' is fine by itself, yet it is not stored,
  // because every member is checked before `_keep` writes anything.
  it.each([
    ['a reply that is not an object', json(200, [1])],
    ['a text reply', raw(200, 'ok', 'text/plain')],
    ['data not an object', json(200, { success: true, data: 'x' })],
    ['a token that is not a text', json(200, { success: true, data: { token: 5 } })],
    ['a user that is not an object', json(200, { success: true, data: { token: 't', user: [] } })],
  ])('raises on %s', async (_name, handler) => {
    server.handle(handler);
    await expect(AuthService.login('a', 'b')).rejects.toThrow();
    expect(await Storage.getToken()).toBe('');
  });

  // The client's error passes through `login` unwrapped, which leaves its status readable for the
  // caller.
  it('raises the HTTP failure of a 401', async () => {
    server.handle(json(401, { message: 'bad' }));
    await expect(AuthService.login('a', 'b')).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('AuthService.logout', () => {
  // The Bearer header comes from the stored token, so the token must be set before the call, and
  // must still be there when the request is built.
  it('asks the server once to end the stored token', async () => {
    await Storage.setToken('tok');
    server.handle(json(200, { success: true }));
    await AuthService.logout();
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/api/pdalogout', 'Bearer tok'],
    ]);
  });

  it.each([
    ['a server without the endpoint', json(404, { message: 'x' })],
    ['a server error', json(500, {})],
    ['a reply that is not JSON', raw(200, '<html>', 'text/html')],
  ])('ignores %s', async (_name, handler) => {
    server.handle(handler);
    await expect(AuthService.logout()).resolves.toBeUndefined();
    // Exactly one request: a failure is swallowed, not tried again.
    expect(server.requests).toHaveLength(1);
  });

  // The server holds its answer; the limit ends the wait. On a busy machine the limit may pass
  // before the request is out, which is then never sent: at most one request.
  it('stops waiting at its limit when the server does not answer', async () => {
    const release = gated(server, json(200, { success: true }));
    try {
      await expect(AuthService.logout(50)).resolves.toBeUndefined();
      expect(server.requests.length).toBeLessThanOrEqual(1);
    } finally {
      // Released in `finally`, so a failed expectation does not leave the held answer hanging.
      release();
    }
  });

  it('without a limit waits as long as the logout wait setting says', async () => {
    await getPreferences().setString(LOGOUT_WAIT_KEY, '50');
    // The spy only records; the real timer still runs and ends the wait. The check below uses
    // `toContain` because other code may set timers during the same call.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const release = gated(server, json(200, { success: true }));
    try {
      await expect(AuthService.logout()).resolves.toBeUndefined();
      expect(timers.mock.calls.map(([, ms]) => ms)).toContain(50);
      expect(server.requests.length).toBeLessThanOrEqual(1);
    } finally {
      timers.mockRestore();
      release();
    }
  });

  // A value must pass two tests: one to five digits and nothing else, then at most 60000. So 60001
  // has the right form but is too large, while '1e3', ' 250' and '' fall back although `Number`
  // would read them as 1000, 250 and 0. '0' is a valid setting, not a missing one.
  it.each([
    [undefined, 3000],
    ['0', 0],
    ['250', 250],
    ['60000', 60_000],
    ['60001', 3000],
    ['-5', 3000],
    ['1.5', 3000],
    ['1e3', 3000],
    [' 250', 3000],
    ['', 3000],
  ])('the setting %j waits %i ms', async (stored, ms) => {
    if (stored !== undefined) await getPreferences().setString(LOGOUT_WAIT_KEY, stored);
    expect(await logoutWaitMs()).toBe(ms);
  });
});

describe('AuthService.signInAgain', () => {
  const signedIn = (token: string, who: Record<string, unknown>) =>
    json(200, { success: true, data: { token, user: who } });

  // The session is marked expired first, so that the last checks show the sign-in clearing that
  // state and notifying the listener once. The sound preference stands for the data that must
  // stay.
  it('for the same user replaces the token, keeps everything else and says so', async () => {
    await Storage.setToken('old');
    await Storage.setUser({ id: '7', ...user });
    await getPreferences().setString('sound_success', 'success2.mp3');
    session.markExpired();
    const again = vi.fn();
    const stop = session.onSignedInAgain(again);
    // Another spelling of the same e-mail, and the id decides.
    server.handle(signedIn('new', { id: '7', user_name: 'デモ', email: 'Demo@example.com' }));
    expect(await AuthService.signInAgain('Demo@example.com', 'pw')).toEqual({ kind: 'same' });
    expect(await Storage.getToken()).toBe('new');
    expect(await getPreferences().getString('sound_success')).toBe('success2.mp3');
    expect(session.isExpired()).toBe(false);
    expect(again).toHaveBeenCalledTimes(1);
    // `session` is shared by the whole module, so the listener is taken off again.
    stop();
  });

  // The id 8 against the stored 7 makes this another account. The old token must still be in place
  // after `signInAgain`; only `switchUser` clears the device and then stores the grant, in that
  // order, since clearing last would wipe the new token.
  it('for another user stores nothing until switchUser, which empties the device first', async () => {
    await Storage.setToken('old');
    await Storage.setUser({ id: '7', ...user });
    await getPreferences().setString('sound_success', 'success2.mp3');
    session.markExpired();
    const other = { id: '8', user_name: '別', email: 'other@example.com' };
    server.handle(signedIn('tok-b', other));
    const result = await AuthService.signInAgain('other@example.com', 'pw');
    expect(result.kind).toBe('other');
    expect(await Storage.getToken()).toBe('old');
    // Narrows the union so that `grant` can be read; the expectation on `kind` above has already
    // failed the test in the other cases.
    if (result.kind !== 'other') return;
    await AuthService.switchUser(result.grant);
    expect(await Storage.getToken()).toBe('tok-b');
    expect((await Storage.getUser())?.email).toBe(other.email);
    expect(await getPreferences().getString('sound_success')).toBeUndefined();
    expect(session.isExpired()).toBe(false);
  });

  it('a refusal changes nothing', async () => {
    await Storage.setToken('old');
    await Storage.setUser(user);
    server.handle(json(200, { success: false, message: 'x' }));
    expect(await AuthService.signInAgain('demo@example.com', 'bad')).toEqual({ kind: 'refused' });
    expect(await Storage.getToken()).toBe('old');
  });
});

describe('sameAccount', () => {
  // Two ids outrank the e-mails in both directions. When one id is missing the e-mails decide,
  // ignoring case, and two empty e-mails are no match, so records without any identity never count
  // as the same account.
  it.each([
    [{ id: '1', email: 'a@x' }, { id: '1', email: 'b@x' }, true],
    [{ id: '1', email: 'a@x' }, { id: '2', email: 'a@x' }, false],
    [{ email: 'A@x' }, { id: '2', email: 'a@x' }, true],
    [{ email: '' }, { email: '' }, false],
    [undefined, { email: 'a@x' }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameAccount(a, b)).toBe(same);
  });
});
