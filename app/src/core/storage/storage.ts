import { isJsonMap, type JsonMap } from '../json/json';
import { getPreferences } from '../platform/preferences';
import { tokenCipher } from './device_cipher';

const TOKEN = 'token';
const USER = 'user';

type ClearHook = () => Promise<void>;
const clearHooks: ClearHook[] = [];

/** What the device remembers between runs: the bearer token and the signed-in user. */
export class Storage {
  /** Stores the token encrypted; only this device's non-extractable key can read it back. */
  static async setToken(token: string): Promise<void> {
    await getPreferences().setString(TOKEN, await tokenCipher.encrypt(token));
  }

  /** The stored token, or "" when there is none (or it can no longer be decrypted). */
  static async getToken(): Promise<string> {
    const stored = await getPreferences().getString(TOKEN);
    if (stored === undefined || stored === '') return '';
    return tokenCipher.decrypt(stored);
  }

  /** Stores the user record as JSON text, encrypted like the token (it names a person). */
  static async setUser(user: JsonMap): Promise<void> {
    userRead = undefined;
    const { stringifyJson } = await import('../json/json_codec');
    await getPreferences().setString(USER, await tokenCipher.encrypt(stringifyJson(user)));
  }

  /**
   * The stored user record. The screens that open together each ask for it: they share the
   * read (and its decryption) while it is in flight.
   */
  static getUser(): Promise<JsonMap | undefined> {
    if (!userRead) {
      const read = readUser().finally(() => {
        if (userRead === read) userRead = undefined;
      });
      userRead = read;
    }
    return userRead;
  }

  /** Removes every key: token, user and sound choices, and the token's key with them. */
  static async clearAll(): Promise<void> {
    userRead = undefined;
    await getPreferences().clear();
    await tokenCipher.forgetKey();
    for (const hook of clearHooks) await hook();
  }

  /** Lets another store (device sound files) be emptied together with the preferences. */
  static onClearAll(hook: ClearHook): void {
    clearHooks.push(hook);
  }
}

let userRead: Promise<JsonMap | undefined> | undefined;

async function readUser(): Promise<JsonMap | undefined> {
  const stored = await getPreferences().getString(USER);
  // "" is what a dropped record leaves behind.
  if (stored === undefined || stored === '') return undefined;
  const { parseJson } = await import('../json/json_codec');
  try {
    const text = await tokenCipher.open(stored);
    if (text === undefined) throw new Error('not sealed under this device key');
    const user = parseJson(text);
    return isJsonMap(user) ? user : {};
  } catch (error) {
    // Damaged or foreign text reads as no user rather than a crash, and is dropped.
    console.log(`保存データを読めないため削除しました: ${USER} (${String(error)})`);
    await getPreferences().setString(USER, '');
    return undefined;
  }
}
