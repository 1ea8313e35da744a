/*
 * Keeps texts and booleans in one map, so a key holds just its last written value, whichever
 * setter wrote it.
 */
import type { Preferences } from './types';

/** An in-memory store for tests; `values` shows what was written. */
export function fakePreferences() {
  const values = new Map<string, string | boolean>();
  return {
    values,
    async getString(key) {
      const v = values.get(key);
      // A boolean under this key reads as undefined, whereas the web store would return its text,
      // "true" or "false".
      return typeof v === 'string' ? v : undefined;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async getBool(key) {
      const v = values.get(key);
      return typeof v === 'boolean' ? v : undefined;
    },
    async setBool(key, value) {
      values.set(key, value);
    },
    async clear() {
      values.clear();
    },
  } satisfies Preferences & { values: Map<string, string | boolean> };
}
