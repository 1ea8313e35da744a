/**
 * Checks the build setting API_BASE_URL. Empty means "the origin the client was loaded from".
 * Anything but https is refused, except a development server on localhost or 127.0.0.1.
 */
export function apiBaseUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`API_BASE_URL is not a URL: ${value}`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`API_BASE_URL must use https (http only for localhost/127.0.0.1): ${value}`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`API_BASE_URL must be a scheme and host only, without a path: ${value}`);
  }
  return url.origin;
}
