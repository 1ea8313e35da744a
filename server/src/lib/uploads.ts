import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readdir, rename, stat, unlink } from 'node:fs/promises';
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

/** Photos written under a temporary name until the record that names them is committed. */
export const TEMP_PREFIX = '.tmp-';

/** A photo written to disk under its temporary name, not yet under its stored name. */
export interface StagedPhoto {
  /** The stored path ("/uploads/<name>") it gets once committed. */
  readonly path: string;
  /** Renames it into place; call once the record naming it is committed. */
  commit(): Promise<void>;
  /** Deletes it; after a refusal or a failed save. */
  discard(): Promise<void>;
}

export interface UploadStore {
  dir: string;
  /** Writes the bytes, synced, under a temporary name; nothing is served until `commit`. */
  stage(bytes: Uint8Array, kind: ImageKind): Promise<StagedPhoto>;
  /** Writes and commits at once (the demo photos of seeding); returns the stored path. */
  save(bytes: Uint8Array, kind: ImageKind): Promise<string>;
  /** Deletes the files of these stored paths; paths of no stored file are skipped. */
  remove(storedPaths: readonly string[]): Promise<void>;
  /** The file of a stored name, or undefined when the name is not one this server makes. */
  fileOf(name: string): string | undefined;
}

const ignoreMissing = (error: NodeJS.ErrnoException) => {
  if (error.code !== 'ENOENT') throw error;
};

export function createUploadStore(dir: string): UploadStore {
  const root = path.resolve(dir);
  mkdirSync(root, { recursive: true });
  const fileOf = (name: string) => (storedImageKind(name) ? path.join(root, name) : undefined);

  async function stage(bytes: Uint8Array, kind: ImageKind): Promise<StagedPhoto> {
    const name = `${randomUUID()}.${kind.ext}`;
    const temp = path.join(root, TEMP_PREFIX + name);
    const final = path.join(root, name);
    // 'wx': never overwrite, however unlikely a repeated UUID is.
    const handle = await open(temp, 'wx', 0o640);
    try {
      await handle.writeFile(bytes);
      // On disk before any record names it: a power cut cannot leave a named, empty photo.
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => {});
      // A full disk leaves a partial file: nothing of a refused photo stays.
      await unlink(temp).catch(() => {});
      throw error;
    }
    await handle.close();
    let state: 'staged' | 'done' = 'staged';
    return {
      path: UPLOADS_PREFIX + name,
      async commit() {
        if (state !== 'staged') return;
        await rename(temp, final);
        state = 'done';
      },
      async discard() {
        if (state !== 'staged') return;
        state = 'done';
        await unlink(temp).catch(ignoreMissing);
      },
    };
  }

  return {
    dir: root,
    stage,
    async save(bytes, kind) {
      const staged = await stage(bytes, kind);
      await staged.commit();
      return staged.path;
    },
    async remove(storedPaths) {
      for (const stored of storedPaths) {
        if (!stored.startsWith(UPLOADS_PREFIX)) continue;
        const file = fileOf(stored.slice(UPLOADS_PREFIX.length));
        if (!file) continue;
        await unlink(file).catch(ignoreMissing);
      }
    },
    fileOf,
  };
}

export interface SweepResult {
  /** Temporary files of a record that was committed: renamed into place. */
  completed: number;
  /** Temporary files of no record, and photos no record names: deleted. */
  removed: number;
}

/**
 * Tidies the uploads folder at start, while no request is under way (the data folder lock
 * says so): a temporary file whose record was committed before the process died is put in
 * place; one whose record never was is deleted, as is every stored photo that no record names
 * and that is older than `minAgeMs` (a photo just put in place by hand or another tool stays).
 */
export async function sweepUploads(
  dir: string,
  named: ReadonlySet<string>,
  options: { now?: number; minAgeMs?: number } = {},
): Promise<SweepResult> {
  const now = options.now ?? Date.now();
  const minAgeMs = options.minAgeMs ?? 3_600_000;
  const result: SweepResult = { completed: 0, removed: 0 };
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return result;
    throw error;
  }
  for (const entry of names) {
    const file = path.join(dir, entry);
    if (entry.startsWith(TEMP_PREFIX)) {
      const name = entry.slice(TEMP_PREFIX.length);
      if (storedImageKind(name) && named.has(UPLOADS_PREFIX + name)) {
        await rename(file, path.join(dir, name));
        result.completed++;
      } else {
        await unlink(file).catch(ignoreMissing);
        result.removed++;
      }
      continue;
    }
    // Only names this server makes: anything else in the folder is not ours to judge.
    if (!storedImageKind(entry) || named.has(UPLOADS_PREFIX + entry)) continue;
    const info = await stat(file).catch(() => undefined);
    if (info?.isFile() && now - info.mtimeMs >= minAgeMs) {
      await unlink(file).catch(ignoreMissing);
      result.removed++;
    }
  }
  return result;
}
