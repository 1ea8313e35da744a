import { idbKeyValueStore } from '../kv_store';
import { deviceFilePath } from './path';
import type { SoundFiles } from './types';

interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

/** Chosen sound files in an IndexedDB database of their own. */
export function webSoundFiles(dbName = 'wms-sound-files') {
  const files = idbKeyValueStore(dbName, 'files');
  return {
    async save(file, name) {
      // Read the bytes before the transaction: it would close while awaiting the file.
      const bytes = await file.arrayBuffer();
      const path = deviceFilePath(name);
      const record: StoredFile = { bytes, type: file.type };
      await files.set(path, record);
      return path;
    },
    async read(path) {
      return (await files.get<StoredFile>(path))?.bytes;
    },
    async retain(keep) {
      const stale = (await files.keys()).filter((key) => !keep.includes(key));
      if (stale.length > 0) await files.delMany(stale);
    },
    async clear() {
      await files.clear();
    },
  } satisfies SoundFiles;
}
