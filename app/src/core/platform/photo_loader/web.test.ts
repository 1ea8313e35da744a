// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { webPhotoLoader } from './web';

/**
 * Stands in for the three browser functions the loader takes: `answer` decides each read, while
 * reads and freed addresses are recorded for the tests.
 */
function browser(answer: (url: string) => Promise<Response>) {
  const reads: { url: string; init: RequestInit | undefined }[] = [];
  const revoked: string[] = [];
  // Numbering the blob addresses tells a shared read (photo-1 again) from a fresh one (photo-2).
  let made = 0;
  return {
    reads,
    revoked,
    fetch: vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      reads.push({ url: String(input), init });
      return answer(String(input));
    }) as unknown as typeof fetch,
    createObjectURL: () => `blob:photo-${++made}`,
    revokeObjectURL: (url: string) => void revoked.push(url),
  };
}

const photo = 'https://wms.example/uploads/a.png';

describe('webPhotoLoader', () => {
  it('reads with no-store and without cookies, shares one read, frees it when none shows it', async () => {
    const b = browser(async () => new Response(new Uint8Array([1, 2])));
    const loader = webPhotoLoader(b);
    expect(await loader.acquire(photo)).toBe('blob:photo-1');
    expect(await loader.acquire(photo)).toBe('blob:photo-1');
    expect(b.reads).toEqual([{ url: photo, init: { cache: 'no-store', credentials: 'omit' } }]);
    loader.release(photo);
    await Promise.resolve();
    // One of two holders is left: the count went from 2 to 1, so nothing may be freed yet.
    expect(b.revoked).toEqual([]);
    loader.release(photo);
    // The loader revokes in a promise callback, after `release` has returned, hence the wait.
    await vi.waitFor(() => expect(b.revoked).toEqual(['blob:photo-1']));
    // Shown again later: read again, since nothing was kept.
    expect(await loader.acquire(photo)).toBe('blob:photo-2');
  });

  it.each([
    ['a 404', async () => new Response('no', { status: 404 }), undefined],
    [
      'a refused read (no CORS)',
      async () => {
        // A rejected fetch makes the loader answer the plain address, whereas a 404 gives
        // undefined.
        throw new TypeError('Failed to fetch');
      },
      photo,
    ],
  ])('answers %s with %s', async (_name, answer, shown) => {
    const b = browser(answer);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const loader = webPhotoLoader(b);
    expect(await loader.acquire(photo)).toBe(shown);
    loader.release(photo);
    await Promise.resolve();
    // Neither undefined nor the plain address came from `createObjectURL`, so there is nothing to
    // revoke.
    expect(b.revoked).toEqual([]);
  });
});
