import { idbKeyValueStore } from './kv_store';

// The token is encrypted with AES-GCM under a key that cannot be exported from this browser
// profile: a copy of localStorage alone does not reveal it.
const DB_NAME = 'wms-secure';
const STORE = 'keys';
const KEY_ID = 'token-key';
const VERSION = 'v1';

let cachedKey: Promise<CryptoKey> | undefined;

const keys = idbKeyValueStore(DB_NAME, STORE);

async function loadKey(create: boolean): Promise<CryptoKey | undefined> {
  const existing = await keys.get<CryptoKey>(KEY_ID);
  if (existing || !create) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await keys.set(KEY_ID, key);
  return key;
}

function key(): Promise<CryptoKey> {
  cachedKey ??= loadKey(true).then((k) => k!);
  cachedKey.catch(() => {
    cachedKey = undefined;
  });
  return cachedKey;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export const tokenCipher = {
  async encrypt(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(plain);
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), data),
    );
    return `${VERSION}:${toBase64(iv)}:${toBase64(sealed)}`;
  },

  /** The plain token, or "" when the text is not ours or the key is gone. */
  async decrypt(stored: string): Promise<string> {
    const [version, iv, sealed] = stored.split(':');
    if (version !== VERSION || !iv || !sealed) return '';
    try {
      const k = await (cachedKey ?? loadKey(false));
      if (!k) return '';
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        k,
        fromBase64(sealed),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return '';
    }
  },

  async forgetKey(): Promise<void> {
    cachedKey = undefined;
    await keys.del(KEY_ID);
  },
};
