import type { PhotoLoader } from './types';

interface Entry {
  count: number;
  shown: Promise<string | undefined>;
}

/**
 * Reads each photo with fetch in the cache mode "no-store", which keeps it out of the browser's
 * HTTP cache whatever the server's headers say, and shows it from a blob address in memory;
 * screens that show the same photo share one read. A photo server that refuses the read (no
 * CORS for the app's origin) gets the plain address: the browser then loads it as an image,
 * under that server's cache headers.
 */
export function webPhotoLoader(
  browser: {
    fetch: typeof fetch;
    createObjectURL: (blob: Blob) => string;
    revokeObjectURL: (url: string) => void;
  } = {
    fetch: (input, init) => fetch(input, init),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  },
): PhotoLoader {
  const entries = new Map<string, Entry>();

  async function read(address: string): Promise<string | undefined> {
    let response: Response;
    try {
      response = await browser.fetch(address, { cache: 'no-store', credentials: 'omit' });
    } catch (error) {
      console.log(`photo read refused, shown as a plain image: ${String(error)}`);
      return address;
    }
    if (!response.ok) return undefined;
    try {
      return browser.createObjectURL(await response.blob());
    } catch {
      return undefined;
    }
  }

  return {
    acquire(address) {
      let entry = entries.get(address);
      if (!entry) {
        entry = { count: 0, shown: read(address) };
        entries.set(address, entry);
      }
      entry.count++;
      return entry.shown;
    },
    release(address) {
      const entry = entries.get(address);
      if (!entry || --entry.count > 0) return;
      entries.delete(address);
      void entry.shown.then((url) => {
        if (url !== undefined && url !== address) browser.revokeObjectURL(url);
      });
    },
  } satisfies PhotoLoader;
}
