import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { IMAGE_KINDS, type ImageKind } from './images.js';

/** The address prefix of stored photos; a stored path is this plus the file name. */
export const UPLOADS_PREFIX = '/uploads/';

// Only names this server made: a random UUID and one of the image extensions.
const STORED_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp|gif|heic)$/;

/** The image kind of a stored file name, or undefined for any name this server did not make. */
export function storedImageKind(name: string): ImageKind | undefined {
  const match = STORED_NAME.exec(name);
  return match ? IMAGE_KINDS[match[1] as ImageKind['ext']] : undefined;
}

export interface UploadStore {
  dir: string;
  /** Writes the bytes under a new random name; returns the stored path ("/uploads/<name>"). */
  save(bytes: Uint8Array, kind: ImageKind): Promise<string>;
  /** Deletes the files of these stored paths; paths of no stored file are skipped. */
  remove(storedPaths: readonly string[]): Promise<void>;
  /** The file of a stored name, or undefined when the name is not one this server makes. */
  fileOf(name: string): string | undefined;
}

export function createUploadStore(dir: string): UploadStore {
  const root = path.resolve(dir);
  mkdirSync(root, { recursive: true });
  const fileOf = (name: string) => (storedImageKind(name) ? path.join(root, name) : undefined);
  return {
    dir: root,
    async save(bytes, kind) {
      const name = `${randomUUID()}.${kind.ext}`;
      // 'wx': never overwrite, however unlikely a repeated UUID is.
      await writeFile(path.join(root, name), bytes, { flag: 'wx', mode: 0o640 });
      return UPLOADS_PREFIX + name;
    },
    async remove(storedPaths) {
      for (const stored of storedPaths) {
        if (!stored.startsWith(UPLOADS_PREFIX)) continue;
        const file = fileOf(stored.slice(UPLOADS_PREFIX.length));
        if (!file) continue;
        await unlink(file).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        });
      }
    },
    fileOf,
  };
}
