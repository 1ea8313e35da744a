// What the Api facade and its lazily loaded transport both speak: the failure they raise, the
// options the transport is built with, and which replies are JSON.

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

export function isJsonType(contentType: string): boolean {
  const mime = contentType.split(';')[0]!.trim().toLowerCase();
  if (mime === 'application/json' || mime === 'text/json') return true;
  const subtype = mime.split('/')[1] ?? '';
  return subtype.endsWith('+json');
}
