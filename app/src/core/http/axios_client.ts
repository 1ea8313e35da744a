import { API_PATHS } from '@wms/common/api_paths';
import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Env } from '../../config/env';
import { isJsonMap, type JsonValue, textForm } from '../json/json';
import { SessionExpiredFailure, session } from '../session/session';
import { type ApiOptions, HttpFailure, isJsonType } from './http_types';

// The exact-number JSON codec loads with the first request, not with the first screen.
const codec = () => import('../json/json_codec');

export function createClient(opts: ApiOptions): AxiosInstance {
  return axios.create({
    baseURL: opts.baseUrl,
    headers: { 'Content-Type': 'application/json' },
    maxRedirects: 5,
    validateStatus: (status) => status >= 200 && status <= 299,
    responseType: 'arraybuffer',
    // Bodies are encoded by `decodingAdapter`, which may wait for the codec.
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    adapter: decodingAdapter(idleTimeoutAdapter(transportFor(opts), opts.timeoutMs)),
  });
}

/**
 * In the browser, replies to GET (the slip lookup, the return list: consignees, addresses,
 * phones) come through fetch with the cache mode "no-store", which keeps them out of the
 * browser's HTTP cache whatever the server's headers say; a request header could not (the
 * browser's cache ignores a request's no-store). Everything else stays on XHR, whose upload
 * progress the timeouts need; the browser keeps no reply to such a request.
 */
function transportFor(opts: ApiOptions): AxiosAdapter {
  const base = axios.getAdapter(opts.transport);
  if (opts.transport !== 'xhr' || typeof fetch !== 'function') return base;
  const unstored = axios.getAdapter('fetch');
  return (config) => {
    if ((config.method ?? 'get').toLowerCase() !== 'get') return base(config);
    // As XHR sends it: a GET without a body names no content type (a CORS server may not allow it).
    if (config.data === undefined) config.headers.delete('Content-Type');
    return unstored({ ...config, fetchOptions: { ...config.fetchOptions, cache: 'no-store' } });
  };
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

/** The request, response and error hooks: the token on every request, one sentence per failure. */
export function installHooks(client: AxiosInstance, getToken: () => Promise<string>): void {
  client.interceptors.request.use(async (config) => {
    // Read anew for every request: a token stored by sign-in is used from the next request on.
    const token = await getToken();
    if (token !== '') config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    return config;
  });
  client.interceptors.response.use(
    (response) => response,
    (error: unknown) => Promise.reject(toHttpFailure(error)),
  );
}

/** The error hook: one Japanese sentence per failure, and nothing of the request's headers. */
function toHttpFailure(error: unknown): HttpFailure {
  if (Env.enableLog) console.log(`❌ ERROR: ${describe(error)}`);
  const config = axios.isAxiosError(error) ? error.config : undefined;
  const request = `${(config?.method ?? '').toUpperCase()} ${config?.url ?? ''}`.trim();
  const response = axios.isAxiosError(error) ? error.response : undefined;
  if (!response) return new HttpFailure('通信エラー', request);
  // The sign-in's own 401 is a refusal of the credentials, not of a token.
  if (response.status === 401 && !isSignIn(config?.url)) {
    session.markExpired();
    return new SessionExpiredFailure(request);
  }
  const body = response.data as unknown;
  const message = isJsonMap(body) ? body.message : undefined;
  if (message !== undefined && message !== null) {
    const sentence = typeof message === 'string' ? message : textForm(message);
    return new HttpFailure(sentence, request, response.status);
  }
  return new HttpFailure('サーバーでエラーが発生しました', request, response.status);
}

function isSignIn(url: string | undefined): boolean {
  return (url ?? '').split('?')[0]!.endsWith(API_PATHS.login);
}

function describe(error: unknown): string {
  if (!axios.isAxiosError(error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  const status = error.response ? ` status ${error.response.status}` : '';
  return `${error.code ?? 'ERROR'} ${error.config?.method?.toUpperCase() ?? ''} ${error.config?.url ?? ''}${status}: ${error.message}${cause}`;
}
