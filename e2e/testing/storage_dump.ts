/*
 * Reads a page's localStorage and IndexedDB from inside the browser and turns the result into
 * forms a test can search or print. The dump has to cross from the page to Node, so binary values
 * become `{ bytes: [...] }` objects there. That `bytes` array is the shared marker: the search
 * form turns it back into raw bytes, and the printed form shortens it.
 */
import type { Page } from '@playwright/test';

/** One stored value as plain data: typed arrays as byte lists, keys and blobs described. */
export type DumpValue = unknown;

export interface StorageDump {
  localStorage: Record<string, string>;
  /** database → object store → key → value */
  indexedDB: Record<string, Record<string, Record<string, DumpValue>>>;
}

/** Everything the app left in localStorage and IndexedDB, read without the app. */
export function dumpStorage(page: Page): Promise<StorageDump> {
  return page.evaluate(async () => {
    const request = <R>(r: IDBRequest<R>) =>
      new Promise<R>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const plain = async (v: unknown): Promise<unknown> => {
      // A view may cover only part of its buffer, so its offset and length are passed on; bytes
      // outside it stay out of the dump.
      if (ArrayBuffer.isView(v))
        return { bytes: [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)] };
      if (v instanceof ArrayBuffer) return { bytes: [...new Uint8Array(v)] };
      if (v instanceof Blob)
        return { blob: v.type, bytes: [...new Uint8Array(await v.arrayBuffer())] };
      // A key's details sit in prototype getters, which `Object.entries` below would miss, leaving
      // `{}`.
      if (v instanceof CryptoKey)
        return { cryptoKey: v.algorithm, extractable: v.extractable, usages: v.usages };
      if (Array.isArray(v)) return Promise.all(v.map(plain));
      if (v && typeof v === 'object') {
        const out: Record<string, unknown> = {};
        for (const [k, x] of Object.entries(v)) out[k] = await plain(x);
        return out;
      }
      return v;
    };
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local[key] = localStorage.getItem(key)!;
    }
    const databases: Record<string, Record<string, Record<string, unknown>>> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      const stores: Record<string, Record<string, unknown>> = {};
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both lists come in key order, so index i pairs a key with its value. `plain` runs only
        // after both reads, because waiting on a blob in between could let the transaction finish.
        const keys = await request(store.getAllKeys());
        const values = await request(store.getAll());
        stores[storeName] = {};
        for (const [i, key] of keys.entries())
          stores[storeName][String(key)] = await plain(values[i]);
      }
      db.close();
      databases[name] = stores;
    }
    return { localStorage: local, indexedDB: databases };
  });
}

/** Every byte of the dump, for searching: texts as UTF-8, byte lists as they are. */
export function dumpBytes(dump: StorageDump): Buffer {
  const parts: Buffer[] = [];
  const walk = (v: unknown) => {
    // Numbers, booleans and null match no branch and add nothing.
    if (typeof v === 'string') parts.push(Buffer.from(v, 'utf8'));
    else if (v && typeof v === 'object' && Array.isArray((v as { bytes?: unknown }).bytes)) {
      parts.push(Buffer.from((v as { bytes: number[] }).bytes));
    } else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        // Property names are searchable too: `{ a: 'bc' }` adds `a`, then `bc`, joined without a
        // separator.
        parts.push(Buffer.from(k, 'utf8'));
        walk(x);
      }
    }
  };
  walk(dump);
  return Buffer.concat(parts);
}

/** The dump for reading: byte lists shortened to their length and first bytes in hex. */
export function printableDump(dump: StorageDump): string {
  return JSON.stringify(
    dump,
    (_k, v: unknown) => {
      // `JSON.stringify` visits the returned object's members next; `bytes` is a string by then,
      // so nothing is shortened twice.
      if (v && typeof v === 'object' && Array.isArray((v as { bytes?: unknown }).bytes)) {
        const { bytes, ...rest } = v as { bytes: number[] };
        const hex = Buffer.from(bytes.slice(0, 24)).toString('hex');
        return { ...rest, bytes: `${bytes.length} bytes: ${hex}…` };
      }
      return v;
    },
    2,
  );
}
