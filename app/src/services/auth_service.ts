import { Api } from '../core/http/api';
import { isJsonMap, type JsonMap } from '../core/http/json';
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
    const body = await Api.post('/api/pdalogin', {
      email,
      password,
      ...(deviceToken ? { device_token: deviceToken } : {}),
    });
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
   * Ends the stored token on the server, best effort: one try, at most `limitMs`, every failure
   * ignored (a server without the endpoint included). Call it before the store is cleared: the
   * request takes the token from there.
   */
  static async logout(limitMs = LOGOUT_LIMIT_MS): Promise<void> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve();
      }, limitMs);
    });
    const call = Api._client()
      .then((client) => client.post('/api/pdalogout', {}, { signal: controller.signal }))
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

/** Longest wait for the server to end the token at logout. */
export const LOGOUT_LIMIT_MS = 3000;
