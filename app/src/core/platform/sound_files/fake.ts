import { deviceFilePath } from './path';
import type { SoundFiles } from './types';

/** Sound files in memory for tests; `files` maps each path to its bytes. */
export function fakeSoundFiles() {
  const files = new Map<string, ArrayBuffer>();
  return {
    files,
    async save(file, name) {
      const path = deviceFilePath(name);
      files.set(path, await file.arrayBuffer());
      return path;
    },
    async read(path) {
      return files.get(path);
    },
    async retain(keep) {
      for (const path of [...files.keys()]) if (!keep.includes(path)) files.delete(path);
    },
    async clear() {
      files.clear();
    },
  } satisfies SoundFiles & { files: Map<string, ArrayBuffer> };
}
