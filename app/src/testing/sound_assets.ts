import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

const publicDir = resolve(import.meta.dirname, '../../public');

/**
 * Serves the built-in sounds from the public folder, as the built client does; every other
 * address goes to the runtime's own fetch.
 */
export function serveSoundAssets(fetchImpl: typeof fetch): typeof fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = url.startsWith('/') ? url : new URL(url, 'http://localhost').pathname;
    if (!path.startsWith('/sounds/')) return fetchImpl(input, init);
    const file = resolve(publicDir, `.${path}`);
    if (!file.startsWith(`${publicDir}/sounds/`)) return new Response('', { status: 404 });
    try {
      return new Response(await readFile(file));
    } catch {
      return new Response('not found', { status: 404 });
    }
  };
}
