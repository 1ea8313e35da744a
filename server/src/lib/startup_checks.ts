import { accessSync, constants, existsSync, mkdirSync, statfsSync, statSync } from 'node:fs';
import path from 'node:path';

/** A start-up failure already put in plain words: printed as one line, exit code 1. */
export class StartupError extends Error {}

/** What was being done when a start-up step failed; names the path or the port in the line. */
export type StartupStep =
  | { kind: 'folder'; path: string }
  | { kind: 'database'; path: string }
  | { kind: 'listen'; host: string; port: number };

type Coded = { code?: unknown; message?: unknown };

const codeOf = (error: unknown): string => {
  const code = (error as Coded | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** One line for a failure of a start-up step, in plain words, with what to do about it. */
export function describeStartupFailure(error: unknown, step: StartupStep): string {
  if (error instanceof StartupError) return error.message;
  const code = codeOf(error);
  if (step.kind === 'listen') {
    const where = `${step.host}:${step.port}`;
    switch (code) {
      case 'EADDRINUSE':
        return `port ${step.port} on ${step.host} is already in use; stop the program using it or set PORT to another port (0 picks a free one)`;
      case 'EACCES':
        return `no permission to listen on ${where}; set PORT to a port above 1023`;
      case 'EADDRNOTAVAIL':
      case 'ENOTFOUND':
        return `cannot listen on ${where}: ${step.host} is not an address of this machine; set HOST`;
    }
    return `cannot listen on ${where}: ${plain(error)}`;
  }
  const target = step.path;
  switch (code) {
    case 'ENOSPC':
    case 'SQLITE_FULL':
    case 'EDQUOT':
      return `no space left on the disk of ${target}; free some space or set DATA_DIR to a folder on another disk`;
    case 'EROFS':
      return `${target} is on a read-only file system; set DATA_DIR to a writable folder`;
    case 'EACCES':
    case 'EPERM':
      return `no permission to write ${target}; give this user write access or set DATA_DIR to a writable folder`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `${target} is not a folder (a file is in the way); move it or set DATA_DIR`;
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return `${target} is not a database or is damaged; restore a backup, or move it away to start again with the demo data`;
    case 'SQLITE_READONLY':
      return `cannot write the database ${target}; check its permissions, or set DATA_DIR to a writable folder`;
    case 'SQLITE_BUSY':
    case 'SQLITE_LOCKED':
      return `the database ${target} is locked by another program; stop it and start again`;
  }
  if ((code.startsWith('SQLITE_IOERR') || code === 'EIO') && diskFull(step.path)) {
    // SQLite reports a full disk while growing its shared-memory file as an I/O error.
    return `no space left on the disk of ${target}; free some space or set DATA_DIR to a folder on another disk`;
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') {
    return `cannot read or write ${target} (input/output error); check the disk`;
  }
  if (code === 'SQLITE_CANTOPEN') {
    return `cannot open the database ${target}; check that its folder exists and is writable`;
  }
  return `cannot use ${target}: ${plain(error)}`;
}

/** Less than 64 KB free where `file` is (or would be). */
function diskFull(file: string): boolean {
  for (let dir = file; ; dir = path.dirname(dir)) {
    try {
      const { bavail, bsize } = statfsSync(dir);
      return bavail * bsize < 64 * 1024;
    } catch {
      if (path.dirname(dir) === dir) return false;
    }
  }
}

function plain(error: unknown): string {
  const message = (error as Coded | null)?.message;
  const text = typeof message === 'string' ? message : String(error);
  // First line only: never a stack.
  return text.split('\n')[0]!;
}

/**
 * Makes sure the data folder exists and is a writable folder, telling a missing or read-only one
 * apart before SQLite would report both as "unable to open database file".
 */
export function prepareDataFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    // A recursive mkdir under a read-only or forbidden folder reports ENOENT: name the folder
    // that cannot be written instead of calling the data folder missing.
    const blocked = codeOf(error) === 'ENOENT' ? unwritableAncestor(dir) : undefined;
    throw new StartupError(
      blocked
        ? describeStartupFailure(blocked.error, { kind: 'folder', path: blocked.path })
        : describeStartupFailure(error, { kind: 'folder', path: dir }),
    );
  }
  try {
    if (!statSync(dir).isDirectory()) {
      throw Object.assign(new Error('not a directory'), { code: 'ENOTDIR' });
    }
    accessSync(dir, constants.W_OK);
  } catch (error) {
    throw new StartupError(describeStartupFailure(error, { kind: 'folder', path: dir }));
  }
}

/** Runs one start-up step; a failure becomes a StartupError with its line. */
export async function during<T>(step: StartupStep, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw error instanceof StartupError
      ? error
      : new StartupError(describeStartupFailure(error, step));
  }
}

/** The line printed for any failure of the start, StartupError or not: never a stack. */
export function startupFailureLine(error: unknown): string {
  return error instanceof StartupError ? error.message : `could not start: ${plain(error)}`;
}

function unwritableAncestor(dir: string): { path: string; error: unknown } | undefined {
  let current = path.dirname(dir);
  for (;;) {
    if (existsSync(current)) {
      try {
        accessSync(current, constants.W_OK);
        return undefined;
      } catch (error) {
        return { path: current, error };
      }
    }
    const parent = path.dirname(current);
    if (parent === current) return undefined;
    current = parent;
  }
}
