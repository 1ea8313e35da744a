import { deviceFilePath } from './path';
import type { SoundFiles } from './types';

const STORE = 'files';

interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** Chosen sound files in an IndexedDB database of their own. */
export function webSoundFiles(dbName = 'wms-sound-files', factory: IDBFactory = indexedDB) {
  let opening: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    if (!opening) {
      const request = factory.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      const pending = done(request);
      opening = pending;
      pending.catch(() => {
        if (opening === pending) opening = undefined;
      });
    }
    return opening;
  }

  async function write(run: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await open()).transaction(STORE, 'readwrite');
    run(tx.objectStore(STORE));
    await committed(tx);
  }

  return {
    async save(file, name) {
      // Read the bytes before the transaction: it would close while awaiting the file.
      const bytes = await file.arrayBuffer();
      const path = deviceFilePath(name);
      const record: StoredFile = { bytes, type: file.type };
      await write((store) => store.put(record, path));
      return path;
    },
    async read(path) {
      const store = (await open()).transaction(STORE, 'readonly').objectStore(STORE);
      const record = (await done(store.get(path))) as StoredFile | undefined;
      return record?.bytes;
    },
    async retain(keep) {
      const db = await open();
      const keys = await done(db.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys());
      const stale = keys.filter((k) => typeof k === 'string' && !keep.includes(k));
      if (stale.length === 0) return;
      await write((store) => {
        for (const key of stale) store.delete(key);
      });
    },
    async clear() {
      await write((store) => store.clear());
    },
  } satisfies SoundFiles;
}
