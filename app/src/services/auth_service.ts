import { API_PATHS } from '@wms/common/api_paths';
import { Api } from '../core/http/api';
import type { LoginBody } from '../core/http/api_types';
import { isJsonMap, type JsonMap } from '../core/json/json';
import { getPreferences } from '../core/platform/preferences';
import { DeviceTokenStore } from '../core/storage/device_token_store';
import { Storage } from '../core/storage/storage';

/** A sign-in reply whose members have the wrong JSON types. */
export class SignInReplyError extends Error {
  constructor(member: string) {
    super(`ログイン応答の形式が正しくありません: ${member}`);
    this.name = 'SignInReplyError';
  }

  override toString(): string {
    return this.message;
  }
}

export class AuthService {
  /**
   * Exchanges the credentials for a token. True: token and user are stored. False: the server
   * refused. A failed request or a reply of the wrong shape is raised.
   */
  static async login(email: string, password: string): Promise<boolean> {
    // The device token of this handheld's last sign-in on the account, when it has one.
    const deviceToken = await DeviceTokenStore.get(email);
    const body = await Api.post(API_PATHS.login, {
      email,
      password,
      ...(deviceToken ? { device_token: deviceToken } : {}),
    } satisfies LoginBody);
    if (!isJsonMap(body)) throw new SignInReplyError('body');
    if (body.success !== true) return false;

    const data = body.data;
    if (!isJsonMap(data)) throw new SignInReplyError('data');
    const token = data.token ?? '';
    if (typeof token !== 'string') throw new SignInReplyError('data.token');
    const user = data.user ?? {};
    if (!isJsonMap(user)) throw new SignInReplyError('data.user');
    if (token === '') return false;

    await Storage.setToken(token);
    await Storage.setUser(user as JsonMap);
    // Optional: a server that gives none leaves the one kept.
    if (typeof data.device_token === 'string' && data.device_token !== '') {
      await DeviceTokenStore.set(email, data.device_token);
    }
    return true;
  }

  /**
   * Ends the stored token on the server, best effort: one try, at most `limitMs` (by default the
   * logout wait setting), every failure ignored (a server without the endpoint included). Call it
   * before the store is cleared: the request takes the token from there.
   */
  static async logout(limitMs?: number): Promise<void> {
    limitMs ??= await logoutWaitMs();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve();
      }, limitMs);
    });
    const call = Api._client()
      .then((client) => client.post(API_PATHS.logout, {}, { signal: controller.signal }))
      .then(
        () => {},
        () => {},
      );
    try {
      await Promise.race([call, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Longest wait for the server to end the token at logout, unless the setting says otherwise. */
export const LOGOUT_LIMIT_MS = 3000;
/** The preference that sets the logout's wait, in whole milliseconds up to a minute. */
export const LOGOUT_WAIT_KEY = 'logout_wait_ms';
const LOGOUT_WAIT_MAX_MS = 60_000;

/**
 * The logout's wait for the server: the "logout_wait_ms" preference when it holds whole
 * milliseconds from 0 to 60 000, else 3 s. Tests set it to hold a logout open, or to end one
 * fast; logout clears it with everything else.
 */
export async function logoutWaitMs(): Promise<number> {
  const text = await getPreferences()
    .getString(LOGOUT_WAIT_KEY)
    .catch(() => undefined);
  if (text === undefined || !/^\d{1,5}$/.test(text)) return LOGOUT_LIMIT_MS;
  const ms = Number(text);
  return ms <= LOGOUT_WAIT_MAX_MS ? ms : LOGOUT_LIMIT_MS;
}
