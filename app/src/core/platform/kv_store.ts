import { clear, createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';

/** A small persistent key-value store of structured-cloneable values (blobs included). */
export interface KeyValueStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A store whose keys can be listed and removed together, as IndexedDB's can. */
export interface ListedKeyValueStore extends KeyValueStore {
  keys(): Promise<string[]>;
  /** Removes several keys in one transaction. */
  delMany(keys: readonly string[]): Promise<void>;
}

/**
 * One object store of an IndexedDB database, opened on first use. Every IndexedDB store of the
 * app should come from here rather than from another hand-written wrapper.
 */
export function idbKeyValueStore(dbName: string, storeName = 'kv'): ListedKeyValueStore {
  let store: UseStore | undefined;
  // Opening waits for the first call: a page without IndexedDB fails there, not at import.
  const use = () => {
    store ??= createStore(dbName, storeName);
    return store;
  };
  return {
    get: (key) => get(key, use()),
    set: (key, value) => set(key, value, use()),
    del: (key) => del(key, use()),
    delMany: (names) => delMany([...names], use()),
    keys: async () => (await keys(use())).filter((key): key is string => typeof key === 'string'),
    clear: () => clear(use()),
  };
}
