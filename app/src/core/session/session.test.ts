// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { failure, setupApiTestServer } from '../../testing/api_server';
import { json } from '../../testing/http_server';
import { AppError } from '../app_error';
import { Api, HttpFailure } from '../http/api';
import { keySpent } from '../http/idempotency';
import { isSessionExpired, SESSION_EXPIRED_TEXT, session } from './session';

const api = setupApiTestServer({ timeoutMs: 5000 });

/**
 * The body has a message of its own, so the tests can tell which text wins: the session sentence
 * outside sign-in, this message on the sign-in itself.
 */
const refused = json(401, { success: false, message: 'トークンが無効です' });

describe('a 401 outside sign-in', () => {
  it('makes a lookup say the sign-in ended, not "ネットワークエラー"', async () => {
    api.server.handle(refused);
    const error = await failure(Api.get('/api/outbound/1'));
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).sentence).toBe(SESSION_EXPIRED_TEXT);
    // Follows the `cause` chain for up to 8 errors, so it answers true whether the lookup rejects
    // with the SessionExpiredFailure itself or with an error that wraps it.
    expect(isSessionExpired(error)).toBe(true);
    expect(session.isExpired()).toBe(true);
    // The console lines of the request stay.
    expect(api.log).toContain('GET => /api/outbound/1');
  });

  it('makes a submission fail as an ended sign-in whose key stays unsettled', async () => {
    api.server.handle(refused);
    const error = await failure(Api.post('/api/outbound/submit', {}));
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).status).toBe(401);
    expect((error as HttpFailure).sentence).toBe(SESSION_EXPIRED_TEXT);
    expect(isSessionExpired(error)).toBe(true);
    expect(keySpent(error)).toBe(false);
  });

  it('is a refusal of the credentials on the sign-in itself', async () => {
    api.server.handle(refused);
    const error = await failure(Api.post('/api/pdalogin', { email: 'a', password: 'b' }));
    expect(isSessionExpired(error)).toBe(false);
    expect((error as HttpFailure).sentence).toBe('トークンが無効です');
    // `session` is one module-level object, so this also relies on the flag raised by the tests
    // above having been cleared in between.
    expect(session.isExpired()).toBe(false);
  });

  // Neither status may raise the flag, and both give the general network sentence rather than the
  // body's message "x".
  it.each([
    [403, 'ネットワークエラー'],
    [500, 'ネットワークエラー'],
  ])('a %i is no ended sign-in', async (status, sentence) => {
    api.server.handle(json(status, { message: 'x' }));
    const error = await failure(Api.get('/api/outbound/1'));
    expect((error as AppError).sentence).toBe(sentence);
    expect(session.isExpired()).toBe(false);
  });
});

describe('session', () => {
  it('tells its listeners once per change, and "signed in again" only for the same user', () => {
    const changed = vi.fn();
    const again = vi.fn();
    session.subscribe(changed);
    const stop = session.onSignedInAgain(again);
    session.markExpired();
    // The flag goes from true to true here, which is no change, so `changed` stays at one call.
    session.markExpired();
    expect(changed).toHaveBeenCalledTimes(1);
    session.reset();
    expect(session.isExpired()).toBe(false);
    // `reset` and `signedInAgain` both lower the flag, but only the latter runs the renewed
    // listeners: after a logout, work waiting for the same user must not go on.
    expect(again).not.toHaveBeenCalled();
    session.markExpired();
    session.signedInAgain();
    expect(session.isExpired()).toBe(false);
    expect(again).toHaveBeenCalledTimes(1);
    stop();
    // The flag is already false, yet `signedInAgain` runs its listeners without looking at it. The
    // count staying at 1 therefore proves that `stop` removed the listener.
    session.signedInAgain();
    expect(again).toHaveBeenCalledTimes(1);
  });
});
