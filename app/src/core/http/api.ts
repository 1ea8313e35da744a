import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Env } from '../../config/env';
import { AppError } from '../app_error';
import { Storage } from '../storage/storage';
import { isJsonMap, type JsonValue, textForm } from './json';

// The exact-number JSON codec loads with the first request, not with the first screen.
const codec = () => import('./json_codec');

/** What `post` and `postForm` raise when the transport or the status fails. */
export class HttpFailure extends Error {
  constructor(
    readonly sentence: string,
    /** Method and path of the failed request; never its headers. */
    readonly request: string,
    /** The reply's status when the server answered; undefined for a transport failure. */
    readonly status?: number,
  ) {
    super(sentence);
    this.name = 'HttpFailure';
  }

  override toString(): string {
    return `HttpFailure: ${this.sentence} (${this.request})`;
  }
}

export interface ApiOptions {
  baseUrl: string;
  /** Connect timeout, and the receive timeout between two pieces of the reply. */
  timeoutMs: number;
  /** The underlying transport; the browser's XHR by default, Node's http in tests. */
  transport: 'xhr' | 'http' | 'fetch';
}

const defaults = (): ApiOptions => ({
  baseUrl: Env.baseUrl,
  timeoutMs: Env.connectTimeout,
  transport: 'xhr',
});

let options: ApiOptions | undefined;

export class Api {
  private static _instance: AxiosInstance | undefined;

  /** The one HTTP client, created on first use. */
  static get _client(): AxiosInstance {
    if (!Api._instance) {
      options ??= defaults();
      Api._instance = createClient(options);
    }
    return Api._instance;
  }

  /** Installs the request, response and error hooks. Makes no request. */
  static init(): void {
    const client = Api._client;
    client.interceptors.request.use(async (config) => {
      // Read anew for every request: a token stored by sign-in is used from the next request on.
      const token = await Api._getToken();
      if (token !== '') config.headers.set('Authorization', `Bearer ${token}`);
      else config.headers.delete('Authorization');
      return config;
    });
    client.interceptors.response.use(
      (response) => response,
      (error: unknown) => Promise.reject(toHttpFailure(error)),
    );
  }

  static _getToken(): Promise<string> {
    return Storage.getToken();
  }

  static async get(path: string, queryParameters?: Record<string, unknown>): Promise<JsonValue> {
    try {
      console.log(`GET => ${path}`);
      console.log(`PARAMS => ${textForm(queryParameters)}`);
      const response = await Api._client.get<JsonValue>(path, { params: queryParameters });
      const data = response.data;
      (await codec()).logReply(data, () => `RESPONSE => ${textForm(data)}`);
      return data;
    } catch (error) {
      console.log(`ERROR => ${textForm(error)}`);
      throw new AppError('ネットワークエラー');
    }
  }

  static async post(
    path: string,
    map: Record<string, unknown>,
    headers: Record<string, string> = {},
  ): Promise<JsonValue> {
    const response = await Api._client.post<JsonValue>(path, map, { headers });
    return response.data;
  }

  static async postForm(
    path: string,
    formData: FormData,
    headers: Record<string, string> = {},
  ): Promise<JsonValue> {
    const response = await Api._client.post<JsonValue>(path, formData, {
      headers: { ...headers, 'Content-Type': 'multipart/form-data' },
    });
    return response.data;
  }

  /** Tests point the client at a local server; it is rebuilt and needs `init()` again. */
  static configureForTest(overrides: Partial<ApiOptions>): void {
    options = { ...defaults(), ...overrides };
    Api._instance = undefined;
  }
}

function createClient(opts: ApiOptions): AxiosInstance {
  return axios.create({
    baseURL: opts.baseUrl,
    headers: { 'Content-Type': 'application/json' },
    maxRedirects: 5,
    validateStatus: (status) => status >= 200 && status <= 299,
    responseType: 'arraybuffer',
    // Bodies are encoded by `decodingAdapter`, which may wait for the codec.
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    adapter: decodingAdapter(idleTimeoutAdapter(axios.getAdapter(opts.transport), opts.timeoutMs)),
  });
}

/**
 * Enforces the connect and receive timeouts without limiting uploads: a 10-s timer runs until
 * the connection shows progress, stops while the body is being sent, and restarts after the
 * body is sent and after every piece of the reply. (axios's own `timeout` is a total.)
 */
function idleTimeoutAdapter(inner: AxiosAdapter, timeoutMs: number): AxiosAdapter {
  return (config) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new TimeoutError(timeoutMs)), timeoutMs);
    };
    const disarm = () => clearTimeout(timer);
    const outer = config.signal as AbortSignal | undefined;
    outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });

    const onUpload = config.onUploadProgress;
    const onDownload = config.onDownloadProgress;
    const wrapped: InternalAxiosRequestConfig = {
      ...config,
      signal: controller.signal,
      onUploadProgress: (event: AxiosProgressEvent) => {
        // Sending is never time-limited; the receive wait starts once the body is out.
        if (event.total !== undefined && event.loaded >= event.total) arm();
        else disarm();
        onUpload?.(event);
      },
      onDownloadProgress: (event: AxiosProgressEvent) => {
        arm();
        onDownload?.(event);
      },
    };
    arm();
    return inner(wrapped).finally(disarm);
  };
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** Decodes the body by its content type: JSON types as JSON, anything else as UTF-8 text. */
function decodingAdapter(inner: AxiosAdapter): AxiosAdapter {
  return async (config) => {
    const { parseJson, stringifyJson } = await codec();
    if (config.data !== undefined && !(config.data instanceof FormData)) {
      config.data = stringifyJson(config.data);
    }
    try {
      const response = await inner(config);
      response.data = decodeBody(response, true, parseJson);
      return response;
    } catch (error) {
      if (axios.isAxiosError(error) && error.response) {
        error.response.data = decodeBody(error.response, false, parseJson);
      }
      throw error;
    }
  };
}

function decodeBody(
  response: AxiosResponse,
  strict: boolean,
  parseJson: (text: string) => JsonValue,
): JsonValue {
  const raw = response.data as ArrayBuffer | Uint8Array | string | null | undefined;
  const text =
    raw == null ? '' : typeof raw === 'string' ? raw : new TextDecoder('utf-8').decode(raw);
  if (!isJsonType(String(response.headers['content-type'] ?? ''))) return text;
  if (text.trim() === '') return null;
  try {
    return parseJson(text);
  } catch (error) {
    if (!strict) return text;
    throw new axios.AxiosError(
      `malformed JSON body: ${(error as Error).message}`,
      axios.AxiosError.ERR_BAD_RESPONSE,
      response.config,
      response.request,
      response,
    );
  }
}

export function isJsonType(contentType: string): boolean {
  const mime = contentType.split(';')[0]!.trim().toLowerCase();
  if (mime === 'application/json' || mime === 'text/json') return true;
  const subtype = mime.split('/')[1] ?? '';
  return subtype.endsWith('+json');
}

/** The error hook: one Japanese sentence per failure, and nothing of the request's headers. */
function toHttpFailure(error: unknown): HttpFailure {
  if (Env.enableLog) console.log(`❌ ERROR: ${describe(error)}`);
  const config = axios.isAxiosError(error) ? error.config : undefined;
  const request = `${(config?.method ?? '').toUpperCase()} ${config?.url ?? ''}`.trim();
  const response = axios.isAxiosError(error) ? error.response : undefined;
  if (!response) return new HttpFailure('通信エラー', request);
  const body = response.data as unknown;
  const message = isJsonMap(body) ? body.message : undefined;
  if (message !== undefined && message !== null) {
    const sentence = typeof message === 'string' ? message : textForm(message);
    return new HttpFailure(sentence, request, response.status);
  }
  return new HttpFailure('サーバーでエラーが発生しました', request, response.status);
}

function describe(error: unknown): string {
  if (!axios.isAxiosError(error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  const status = error.response ? ` status ${error.response.status}` : '';
  return `${error.code ?? 'ERROR'} ${error.config?.method?.toUpperCase() ?? ''} ${error.config?.url ?? ''}${status}: ${error.message}${cause}`;
}
