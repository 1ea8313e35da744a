import type { KeyValueStore } from '../platform/kv_store';
import { type Bytes, type DeviceCipher, deviceCipher } from './device_cipher';

/**
 * A key-value store whose values are kept encrypted under the device key: what lies in
 * IndexedDB is a nonce and ciphertext, readable only by the running app. Values are JSON-like
 * data that may hold blobs and files (photos); a record that cannot be read back (damaged,
 * sealed under a key since forgotten) is removed and reads as absent.
 */

interface Envelope {
  sealed: 1;
  iv: Bytes;
  data: Bytes;
}

// By shape, not by class: a structured clone may come back with typed arrays of another realm.
const bytes = (value: unknown): Bytes | undefined =>
  ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice()
    : undefined;

function envelope(value: unknown): Envelope | undefined {
  if (typeof value !== 'object' || value === null || (value as Envelope).sealed !== 1) return;
  const iv = bytes((value as Envelope).iv);
  const data = bytes((value as Envelope).data);
  return iv && data ? { sealed: 1, iv, data } : undefined;
}

// Marks a blob's place in the JSON text; the blob's bytes follow the text.
const BLOB = '\u0000blob';

interface BlobRef {
  [BLOB]: number;
  size: number;
  type: string;
  name?: string;
  lastModified?: number;
}

/** JSON text with each blob replaced by a reference, then the blobs' bytes, in order. */
async function encode(value: unknown): Promise<Bytes> {
  const blobs: Blob[] = [];
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (!(v instanceof Blob)) return v;
    const ref: BlobRef = { [BLOB]: blobs.length, size: v.size, type: v.type };
    if (v instanceof File) {
      ref.name = v.name;
      ref.lastModified = v.lastModified;
    }
    blobs.push(v);
    return ref;
  });
  const head = new TextEncoder().encode(text ?? 'null');
  const bodies = await Promise.all(blobs.map(async (b) => new Uint8Array(await b.arrayBuffer())));
  const out = new Uint8Array(4 + head.length + bodies.reduce((n, b) => n + b.length, 0));
  new DataView(out.buffer).setUint32(0, head.length);
  out.set(head, 4);
  let at = 4 + head.length;
  for (const body of bodies) {
    out.set(body, at);
    at += body.length;
  }
  return out;
}

function decode(plain: Uint8Array): unknown {
  const length = new DataView(plain.buffer, plain.byteOffset, plain.byteLength).getUint32(0);
  if (4 + length > plain.length) throw new Error('truncated record');
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plain.subarray(4, 4 + length));
  // The blobs come in the order of their references, which is the order JSON.parse meets them.
  let at = 4 + length;
  let next = 0;
  return JSON.parse(text, (_key, v: unknown) => {
    if (typeof v !== 'object' || v === null || !Object.hasOwn(v, BLOB)) return v;
    const ref = v as BlobRef;
    const inOrder = ref[BLOB] === next++;
    if (
      !inOrder ||
      !Number.isSafeInteger(ref.size) ||
      ref.size < 0 ||
      at + ref.size > plain.length
    ) {
      throw new Error('truncated record');
    }
    const body = plain.slice(at, at + ref.size);
    at += ref.size;
    const type = typeof ref.type === 'string' ? ref.type : '';
    return typeof ref.name === 'string'
      ? new File([body], ref.name, {
          type,
          ...(typeof ref.lastModified === 'number' && { lastModified: ref.lastModified }),
        })
      : new Blob([body], { type });
  });
}

export function sealedKeyValueStore(
  inner: KeyValueStore,
  cipher: DeviceCipher = deviceCipher,
): KeyValueStore {
  return {
    async get<T>(key: string): Promise<T | undefined> {
      const stored = await inner.get<unknown>(key);
      if (stored === undefined) return undefined;
      try {
        const sealed = envelope(stored);
        if (!sealed) throw new Error('not sealed');
        return decode(await cipher.open(sealed)) as T;
      } catch (error) {
        console.log(`保存データを読めないため削除しました: ${key} (${String(error)})`);
        await inner.del(key);
        return undefined;
      }
    },
    async set(key, value) {
      const { iv, data } = await cipher.seal(await encode(value));
      await inner.set(key, { sealed: 1, iv, data } satisfies Envelope);
    },
    del: (key) => inner.del(key),
    clear: () => inner.clear(),
  };
}
