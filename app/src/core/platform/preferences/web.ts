import type { Preferences } from './types';

// Values are stored raw under the exact key names; each key has one fixed type, so a
// boolean is simply the text "true" or "false".
export function webPreferences(given?: globalThis.Storage) {
  // Opened on first use: the page's first touch of localStorage reads it from disk, a cost the
  // first screen does not need to pay before it answers.
  let opened = given;
  const store = () => {
    opened ??= window.localStorage;
    return opened;
  };
  return {
    async getString(key) {
      return store().getItem(key) ?? undefined;
    },
    async setString(key, value) {
      store().setItem(key, value);
    },
    async getBool(key) {
      const raw = store().getItem(key);
      return raw === 'true' ? true : raw === 'false' ? false : undefined;
    },
    async setBool(key, value) {
      store().setItem(key, String(value));
    },
    async clear() {
      store().clear();
    },
  } satisfies Preferences;
}
