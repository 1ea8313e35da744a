/*
 * Checks that the sealed store gives back what was put in, leaves only an encrypted envelope in
 * the store beneath, and discards records it cannot open. Each test keeps hold of the raw store as
 * well as the sealed one, so it can look at or tamper with what was really written. Sealed stores
 * made without a cipher share the one device key, so a record written through one can be opened
 * through another.
 */
import { describe, expect, it, vi } from 'vitest';
import { idbKeyValueStore } from '../platform/kv_store';
import type { DeviceCipher } from './device_cipher';
import { sealedKeyValueStore } from './sealed_store';

/**
 * A new database name for each call keeps records of one test out of the next.
 */
let dbCount = 0;
const rawStore = () => idbKeyValueStore(`sealed-test-${dbCount++}`);

/** A cipher under a key of its own, as another profile or an earlier sign-in would hold. */
async function foreignCipher(): Promise<DeviceCipher> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Uses the same nonce length and result shape as the device cipher, so its records pass the
  // envelope check and fail only at decryption.
  return {
    async seal(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      return {
        iv,
        data: new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain)),
      };
    },
    async open({ iv, data }) {
      return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data));
    },
  };
}

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

describe('sealedKeyValueStore', () => {
  it('round-trips texts, numbers and photo files, and keeps none of them readable', async () => {
    const raw = rawStore();
    const sealed = sealedKeyValueStore(raw);
    const photo = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'a.png', {
      type: 'image/png',
      lastModified: 1_700_000_000_000,
    });
    // A blob without bytes tests the edge of the bounds check in `decode`: the photo takes the 7
    // body bytes, so this one starts exactly at the end with size 0, which is still allowed.
    const empty = new Blob([], { type: 'image/jpeg' });
    const value = {
      owner: { id: '7', email: 'alice@example.com' },
      consignee: '山田太郎',
      photos: [
        { name: 'a.png', blob: photo },
        { name: 'b.jpg', blob: empty },
      ],
      savedAt: 1_766_000_000_000,
    };
    await sealed.set('work', value);

    const back = await sealed.get<typeof value>('work');
    expect(back?.owner).toEqual(value.owner);
    expect(back?.consignee).toBe('山田太郎');
    expect(back?.savedAt).toBe(value.savedAt);
    const [first, second] = back!.photos;
    // Only a File has its name written into its reference, and that name decides whether `decode`
    // builds a File or a plain Blob.
    expect(first!.blob).toBeInstanceOf(File);
    expect((first!.blob as File).name).toBe('a.png');
    expect(first!.blob.type).toBe('image/png');
    expect(await bytesOf(first!.blob)).toEqual(await bytesOf(photo));
    expect(second!.blob.size).toBe(0);
    expect(second!.blob.type).toBe('image/jpeg');

    // Underneath: a nonce and ciphertext, no name, address or picture.
    const stored = await raw.get<{ iv: Uint8Array; data: Uint8Array }>('work');
    expect(Object.keys(stored!).sort()).toEqual(['data', 'iv', 'sealed']);
    // This decoding gives one character for each byte and never fails, so arbitrary ciphertext can
    // be searched as text.
    const text = new TextDecoder('latin1').decode(stored!.data);
    for (const secret of ['alice', '山田', 'PNG', 'a.png']) expect(text).not.toContain(secret);
  });

  // Clear text is rejected for lacking the `sealed` mark, before any decryption. The other two
  // have a valid envelope and fail the AES-GCM authentication. All three must end in the same
  // clean-up.
  it.each<[string, (raw: ReturnType<typeof rawStore>) => Promise<void>]>([
    [
      'sealed under another key',
      async (raw) => sealedKeyValueStore(raw, await foreignCipher()).set('work', { a: 1 }),
    ],
    ['left in clear text', (raw) => raw.set('work', { owner: { email: 'a@x' } })],
    [
      'damaged',
      async (raw) => {
        await sealedKeyValueStore(raw).set('work', { a: 1 });
        const stored = await raw.get<{ data: Uint8Array }>('work');
        // One flipped bit is enough for decryption to fail. The record goes back through `raw`,
        // since the sealed store would encrypt it anew as a valid one.
        stored!.data[0]! ^= 1;
        await raw.set('work', stored);
      },
    ],
  ])('drops a record %s with one console line', async (_name, write) => {
    const raw = rawStore();
    await write(raw);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await sealedKeyValueStore(raw).get('work')).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toMatch(/^保存データを読めないため削除しました: work/);
    // Asked of the raw store, because the sealed one would answer undefined even if the unreadable
    // record were still there.
    expect(await raw.get('work')).toBeUndefined();
    log.mockRestore();
  });
});
