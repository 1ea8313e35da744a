import { idbKeyValueStore } from '../platform/kv_store';
import { aesGcmCipher, storedKey, textCipher } from './device_cipher';

// The server's device tokens of the accounts signed in on this handheld. Kept through logout,
// unlike everything else: a token proves this handheld signed in before, which lets its next
// sign-in through while someone floods the server with wrong passwords. It names no person and
// grants nothing without the password, and is sealed under a key of its own that cannot be
// exported, so a copy of IndexedDB alone does not carry it to another device.
const store = idbKeyValueStore('wms-device', 'kv');
const KEY_ID = 'device-token-key';
const TOKENS = 'tokens';
/** Accounts remembered at most (a shared handheld); the oldest is dropped first. */
const MAX_ACCOUNTS = 8;

const sealed = textCipher(aesGcmCipher(storedKey(store, KEY_ID)));

/** Account (lower-case e-mail) → device token, most recent last. */
async function readAll(): Promise<[string, string][]> {
  const text = await store.get<string>(TOKENS);
  if (typeof text !== 'string') return [];
  const plain = await sealed.open(text);
  if (plain === undefined) return [];
  try {
    const entries: unknown = JSON.parse(plain);
    return Array.isArray(entries)
      ? entries.filter(
          (e): e is [string, string] =>
            Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

/** Never in the way of a sign-in: a store that fails reads as no token and keeps none. */
export const DeviceTokenStore = {
  async get(email: string): Promise<string | undefined> {
    try {
      const account = email.toLowerCase();
      return (await readAll()).find(([a]) => a === account)?.[1];
    } catch {
      return undefined;
    }
  },

  async set(email: string, token: string): Promise<void> {
    try {
      const account = email.toLowerCase();
      const kept = (await readAll()).filter(([a]) => a !== account);
      kept.push([account, token]);
      await store.set(TOKENS, await sealed.encrypt(JSON.stringify(kept.slice(-MAX_ACCOUNTS))));
    } catch {
      // Without it the next sign-in is a first one: slower under a flood, never refused for it.
    }
  },
};
