import { idbKeyValueStore, type KeyValueStore } from '../platform/kv_store';

// The token, the user record and the saved work are encrypted with AES-GCM under one key that
// cannot be exported from this browser profile: a copy of localStorage or of IndexedDB alone
// reveals none of them.
const DB_NAME = 'wms-secure';
const STORE = 'keys';
const KEY_ID = 'token-key';
const VERSION = 'v1';

const keys = idbKeyValueStore(DB_NAME, STORE);

/**
 * A non-extractable AES-GCM key kept in `store` under `id`: `key(true)` makes it on first use,
 * `key(false)` only reads it; `forget` deletes it, and with it everything sealed under it.
 */
export function storedKey(store: KeyValueStore, id: string) {
  let cached: Promise<CryptoKey> | undefined;
  const load = async (create: boolean): Promise<CryptoKey | undefined> => {
    const existing = await store.get<CryptoKey>(id);
    if (existing || !create) return existing;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await store.set(id, made);
    return made;
  };
  return {
    key(create: boolean): Promise<CryptoKey | undefined> {
      if (cached || !create) return cached ?? load(false);
      const made = load(true).then((k) => k!);
      cached = made;
      made.catch(() => {
        if (cached === made) cached = undefined;
      });
      return made;
    },
    async forget(): Promise<void> {
      cached = undefined;
      await store.del(id);
    },
  };
}

const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Bytes sealed under the device key: the random nonce and the ciphertext with its tag. */
export interface SealedBytes {
  iv: Bytes;
  data: Bytes;
}

export type Bytes = Uint8Array<ArrayBuffer>;

/** Encryption under this device's one key; `forgetKey` makes everything sealed unreadable. */
export interface DeviceCipher {
  seal(plain: Bytes): Promise<SealedBytes>;
  /** Fails when the bytes were not sealed under this key or were changed since. */
  open(sealed: SealedBytes): Promise<Bytes>;
}

/** AES-GCM under the key `held` keeps; opening never makes a key. */
export function aesGcmCipher(held: ReturnType<typeof storedKey>): DeviceCipher {
  return {
    async seal(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const key = (await held.key(true))!;
      const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
      return { iv, data };
    },

    async open({ iv, data }) {
      const key = await held.key(false);
      if (!key) throw new Error('no device key');
      return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data));
    },
  };
}

const deviceKey = storedKey(keys, KEY_ID);
export const deviceCipher: DeviceCipher = aesGcmCipher(deviceKey);

/** A text sealed under a cipher, as one line of text (for the preference store). */
export function textCipher(cipher: DeviceCipher) {
  /** The plain text, or undefined when the text is not ours or the key is gone. */
  const open = async (stored: string): Promise<string | undefined> => {
    const [version, iv, sealed] = stored.split(':');
    if (version !== VERSION || !iv || !sealed) return undefined;
    try {
      const plain = await cipher.open({ iv: fromBase64(iv), data: fromBase64(sealed) });
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  };
  return {
    async encrypt(plain: string): Promise<string> {
      const { iv, data } = await cipher.seal(new TextEncoder().encode(plain));
      return `${VERSION}:${toBase64(iv)}:${toBase64(data)}`;
    },
    open,
    /** The plain text, or "" when the text is not ours or the key is gone. */
    decrypt: async (stored: string): Promise<string> => (await open(stored)) ?? '',
  };
}

export const tokenCipher = {
  ...textCipher(deviceCipher),

  forgetKey: (): Promise<void> => deviceKey.forget(),
};
