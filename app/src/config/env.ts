declare const __API_BASE_URL__: string;

/** Fixed configuration values, set at build time. */
export class Env {
  /** Scheme and host of the API server; empty in the build means the client's own origin. */
  static readonly baseUrl: string =
    (typeof __API_BASE_URL__ === 'string' && __API_BASE_URL__) ||
    (typeof location !== 'undefined' ? location.origin : 'http://localhost');
  /** Connect timeout, and also the receive timeout (the wait for each piece of the reply). */
  static readonly connectTimeout = 10_000;
  /** Origin that stored return photos' paths are appended to; the API server's by default. */
  static readonly imageOrigin: string = Env.baseUrl;
  /** Switches the error hook's console line. */
  static readonly enableLog: boolean = false;
}
