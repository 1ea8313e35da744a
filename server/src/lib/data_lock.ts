import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { StartupError } from './startup_checks.js';

/** Held by the server using a data folder: its pid, so a second server can say who. */
export const LOCK_FILE = 'server.lock';

interface Holder {
  pid: number;
  host: string;
}

function readHolder(file: string): Holder | undefined {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    if (Number.isInteger(value.pid) && typeof value.host === 'string') {
      return { pid: value.pid!, host: value.host };
    }
  } catch {
    // unreadable or half written: a start that died while writing it
  }
  return undefined;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A killed server whose parent is gone may stay a zombie where nothing reaps it: dead all
  // the same. (/proc/<pid>/stat: "pid (name) state ...".)
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state !== 'Z' && state !== 'X';
  } catch {
    return true;
  }
}

export interface DataLock {
  readonly file: string;
  /** Removes the lock if it is still ours. */
  release(): void;
}

/**
 * Takes the data folder for this process: creates the lock file, or takes over one whose
 * holder is gone (a server killed without cleaning up). Throws StartupError when a running
 * server holds it. Two servers using one folder would each keep their own cache and limits
 * over one database, and two first starts would migrate and seed it at the same time.
 */
export function acquireDataLock(dataDir: string): DataLock {
  const file = path.join(dataDir, LOCK_FILE);
  const me: Holder = { pid: process.pid, host: hostname() };
  const content = `${JSON.stringify(me)}\n`;
  // Written whole under a name of our own, then linked into place: a lock file that exists is
  // always complete, so a server starting at the same moment never reads a half-written one.
  const draft = `${file}.${process.pid}`;
  writeFileSync(draft, content, { mode: 0o644 });
  try {
    return takeLock(dataDir, file, draft, me);
  } finally {
    unlinkSync(draft);
  }
}

function takeLock(dataDir: string, file: string, draft: string, me: Holder): DataLock {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      linkSync(draft, file);
      return {
        file,
        release() {
          const holder = readHolder(file);
          if (holder?.pid === me.pid && holder.host === me.host) unlinkSync(file);
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = readHolder(file);
    if (holder && holder.host !== me.host) {
      throw new StartupError(
        `the data folder ${dataDir} is in use by a server on ${holder.host} (pid ${holder.pid}); ` +
          `stop it, or delete ${file} if it no longer runs`,
      );
    }
    if (holder && holder.pid !== me.pid && alive(holder.pid)) {
      throw new StartupError(
        `the data folder ${dataDir} is in use by another server (pid ${holder.pid}); ` +
          'stop it or set DATA_DIR to another folder',
      );
    }
    // Stale. Removed only if it still holds what was judged, so a lock that another starting
    // server has just taken over is not removed as well.
    const again = readHolder(file);
    if (JSON.stringify(again) === JSON.stringify(holder)) {
      try {
        unlinkSync(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
  throw new StartupError(
    `could not take the lock ${file}: another server keeps starting on the same data folder`,
  );
}
