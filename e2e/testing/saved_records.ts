import type { Page } from '@playwright/test';

/**
 * A record of the saved work as the running app reads it: opened with the device key, which
 * the page can use but not export. Only its JSON part; a photo shows as its reference (size,
 * type). Null when no such record is stored.
 */
export function savedRecord<T = Record<string, unknown>>(
  page: Page,
  key: string,
): Promise<T | null> {
  return page.evaluate(async (name) => {
    const request = <R>(open: () => IDBRequest<R>) =>
      new Promise<R>((resolve, reject) => {
        const r = open();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const read = async (db: string, store: string, id: string): Promise<unknown> => {
      const handle = await request(() => indexedDB.open(db));
      try {
        if (!handle.objectStoreNames.contains(store)) return undefined;
        return await request(() => handle.transaction(store).objectStore(store).get(id));
      } finally {
        handle.close();
      }
    };
    const sealed = (await read('wms-work', 'kv', name)) as
      | { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> }
      | undefined;
    if (!sealed) return null;
    const deviceKey = (await read('wms-secure', 'keys', 'token-key')) as CryptoKey;
    const plain = new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, deviceKey, sealed.data),
    );
    const length = new DataView(plain.buffer).getUint32(0);
    return JSON.parse(new TextDecoder().decode(plain.subarray(4, 4 + length)));
  }, key) as Promise<T | null>;
}
