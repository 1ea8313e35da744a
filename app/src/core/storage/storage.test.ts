/*
 * Runs `Storage` over the web preferences on `localStorage`, with the real token cipher and its
 * stored key. Tests write through `Storage` and then look at `localStorage` directly, or plant
 * text there to see how a read copes with it. Preferences, key and hooks are shared by the whole
 * module, so each test begins by clearing them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPreferences } from '../platform/preferences';
import { webPreferences } from '../platform/preferences/web';
import { Storage } from './storage';

beforeEach(async () => {
  localStorage.clear();
  registerPreferences(webPreferences(localStorage));
  // Must follow the registration, because `clearAll` reaches the preferences through
  // `getPreferences()`. It also forgets the device key, so each test starts without one.
  await Storage.clearAll();
});

describe('Storage', () => {
  it('reads "" and no user before any sign-in', async () => {
    expect(await Storage.getToken()).toBe('');
    expect(await Storage.getUser()).toBeUndefined();
  });

  it('never keeps the token in clear text under "token"', async () => {
    await Storage.setToken('plain-bearer-token-123');
    const stored = localStorage.getItem('token') ?? '';
    expect(stored).not.toBe('');
    expect(stored).not.toContain('plain-bearer-token-123');
    // Spreading `localStorage` copies every stored entry, so this also catches the token under
    // some other key.
    expect(JSON.stringify({ ...localStorage })).not.toContain('plain-bearer-token-123');
    expect(await Storage.getToken()).toBe('plain-bearer-token-123');
  });

  it('stores an empty user record as the text {}, encrypted', async () => {
    await Storage.setUser({});
    expect(localStorage.getItem('user')).toMatch(/^v1:/);
    expect(await Storage.getUser()).toEqual({});
  });

  it('keeps no name or e-mail readable under "user"', async () => {
    await Storage.setUser({ user_name: '山田一郎', email: 'ichiro@example.com' });
    const stored = localStorage.getItem('user') ?? '';
    for (const secret of ['山田', 'ichiro', 'example']) expect(stored).not.toContain(secret);
    expect(await Storage.getUser()).toEqual({ user_name: '山田一郎', email: 'ichiro@example.com' });
  });

  it.each([
    ['left in clear text', '{"email":"a@example.com"}'],
    ['damaged', 'v1:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('reads a user record %s as no user, with one console line, and drops it', async (_n, text) => {
    // Sealing a token first makes a device key. Without it the damaged record would fail for lack
    // of a key and never reach decryption.
    await Storage.setToken('t');
    localStorage.setItem('user', text);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await Storage.getUser()).toBeUndefined();
    // The first read leaves "" behind, which counts as no user, so the second read logs nothing.
    expect(await Storage.getUser()).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('user')).toBe('');
    log.mockRestore();
  });

  it('a record sealed before a logout is unreadable after it', async () => {
    await Storage.setUser({ email: 'a@example.com' });
    const sealed = localStorage.getItem('user')!;
    await Storage.clearAll();
    // Makes a new key, so the old record is tried against a different key rather than against
    // none.
    await Storage.setToken('next');
    localStorage.setItem('user', sealed);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await Storage.getUser()).toBeUndefined();
    log.mockRestore();
  });

  it('overwrites everything of an earlier sign-in', async () => {
    await Storage.setToken('first');
    await Storage.setUser({ user_name: '一郎', email: 'a@example.com' });
    await Storage.setToken('second');
    // The new record has no `user_name`, so a merge with the old one would show up as a leftover
    // name.
    await Storage.setUser({ email: 'b@example.com' });
    expect(await Storage.getToken()).toBe('second');
    expect(await Storage.getUser()).toEqual({ email: 'b@example.com' });
  });

  it('clearAll removes token, user and sound choices, and the key with them', async () => {
    await Storage.setToken('t');
    await Storage.setUser({ email: 'a@example.com' });
    localStorage.setItem('sound_success', 'success2.mp3');
    localStorage.setItem('sound_success_local', 'false');
    const sealed = localStorage.getItem('token')!;
    await Storage.clearAll();
    expect(localStorage.length).toBe(0);
    expect(await Storage.getToken()).toBe('');
    expect(await Storage.getUser()).toBeUndefined();
    // A copy of the old ciphertext is useless once the key is gone.
    localStorage.setItem('token', sealed);
    // Reading does not create a key, so decryption fails and `getToken` turns that into "".
    expect(await Storage.getToken()).toBe('');
  });

  it('runs the hooks of other stores on clearAll', async () => {
    let cleared = 0;
    // Hooks cannot be taken off again, so this one also runs on later `clearAll` calls. The count
    // is 1 here because it is added after the one in `beforeEach`.
    Storage.onClearAll(async () => {
      cleared++;
    });
    await Storage.clearAll();
    expect(cleared).toBe(1);
  });
});
