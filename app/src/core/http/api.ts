import type { AxiosInstance } from 'axios';
import { Env } from '../../config/env';
import { AppError } from '../app_error';
import { type JsonValue, textForm } from '../json/json';
import { isSessionExpired, SESSION_EXPIRED_TEXT } from '../session/session';
import { Storage } from '../storage/storage';
import { type ApiOptions, HttpFailure } from './http_types';

export { type ApiOptions, HttpFailure, isJsonType } from './http_types';

// The HTTP client and the exact-number JSON codec load with the first request, not with the
// first screen; `preload` fetches the client while the sign-in form is being filled in.
const codec = () => import('../json/json_codec');
const transport = () => import('./axios_client');

const defaults = (): ApiOptions => ({
  baseUrl: Env.baseUrl,
  timeoutMs: Env.connectTimeout,
  transport: 'xhr',
});

let options: ApiOptions | undefined;

export class Api {
  private static _instance: Promise<AxiosInstance> | undefined;
  /** Whether `init()` was called for the current client: its hooks go on when it is made. */
  private static _hooked = false;

  /** The one HTTP client, created on first use; a failed load is tried again next time. */
  static _client(): Promise<AxiosInstance> {
    if (!Api._instance) {
      options ??= defaults();
      const opts = options;
      const hooked = Api._hooked;
      Api._remember(
        transport().then((m) => {
          const client = m.createClient(opts);
          if (hooked) m.installHooks(client, () => Api._getToken());
          return client;
        }),
      );
    }
    return Api._instance!;
  }

  /** Installs the request, response and error hooks. Makes no request. */
  static init(): void {
    Api._hooked = true;
    const made = Api._instance;
    if (!made) return;
    Api._remember(
      Promise.all([made, transport()]).then(([client, m]) => {
        m.installHooks(client, () => Api._getToken());
        return client;
      }),
    );
  }

  private static _remember(made: Promise<AxiosInstance>): void {
    Api._instance = made;
    made.catch(() => {
      if (Api._instance === made) Api._instance = undefined;
    });
  }

  /** Fetches the client's code in the background, so the first request does not wait for it. */
  static preload(): void {
    void transport().catch(() => {
      // offline before the first full load: the first request tries again
    });
  }

  static _getToken(): Promise<string> {
    return Storage.getToken();
  }

  static async get(path: string, queryParameters?: Record<string, unknown>): Promise<JsonValue> {
    try {
      console.log(`GET => ${path}`);
      console.log(`PARAMS => ${textForm(queryParameters)}`);
      const client = await Api._client();
      const response = await client.get<JsonValue>(path, { params: queryParameters });
      const data = response.data;
      (await codec()).logReply(data, () => `RESPONSE => ${textForm(data)}`);
      return data;
    } catch (error) {
      console.log(`ERROR => ${textForm(error)}`);
      // An ended sign-in is no network fault: it says so, and the cause lets screens offer 再ログイン.
      if (isSessionExpired(error)) throw new AppError(SESSION_EXPIRED_TEXT, { cause: error });
      throw new AppError('ネットワークエラー');
    }
  }

  static async post(
    path: string,
    map: Record<string, unknown>,
    headers: Record<string, string> = {},
  ): Promise<JsonValue> {
    const client = await Api._loaded(`POST ${path}`);
    const response = await client.post<JsonValue>(path, map, { headers });
    return response.data;
  }

  static async postForm(
    path: string,
    formData: FormData,
    headers: Record<string, string> = {},
  ): Promise<JsonValue> {
    const client = await Api._loaded(`POST ${path}`);
    const response = await client.post<JsonValue>(path, formData, {
      headers: { ...headers, 'Content-Type': 'multipart/form-data' },
    });
    return response.data;
  }

  /** The client, or the transport failure a request would have met when its code cannot load. */
  private static async _loaded(request: string): Promise<AxiosInstance> {
    try {
      return await Api._client();
    } catch (error) {
      console.log(`http client could not be loaded: ${String(error)}`);
      throw new HttpFailure('通信エラー', request);
    }
  }

  /** Tests point the client at a local server; it is rebuilt and needs `init()` again. */
  static configureForTest(overrides: Partial<ApiOptions>): void {
    options = { ...defaults(), ...overrides };
    Api._instance = undefined;
    Api._hooked = false;
  }
}
