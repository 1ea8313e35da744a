import { readFileSync, renameSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from './startup_checks.js';

/** Held under an exclusive lock of the operating system while a server uses the data folder. */
export const LOCK_FILE = 'server.lock';
/** Who holds the lock (pid and host), so that a second server can say who; only informative. */
export const HOLDER_FILE = 'server.lock.json';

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
    // missing, or written by a start that died meanwhile
  }
  return undefined;
}

/** How long a start keeps trying a busy lock before it says the folder is in use. */
const BUSY_RETRY_MS = 2000;

/**
 * Two starts that try at the same moment can each stop the other: both hold SQLite's shared
 * step on the way to exclusive, and both are refused. Trying again after a random pause lets
 * one of them through; a lock that stays busy is held by a running server.
 */
function untilNotBusy<T>(attempt: () => T, retryMs: number): T {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + retryMs;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) {
        throw error;
      }
      Atomics.wait(pause, 0, 0, 10 + Math.random() * 50);
    }
  }
}

export interface DataLock {
  readonly file: string;
  /** Gives the folder up (the operating system does so too when the process dies). */
  release(): void;
}

/**
 * Takes the data folder for this process. The lock is SQLite's exclusive lock on `server.lock`
 * (a POSIX record lock on the open file), held for the life of the process: the operating
 * system drops it when the process dies however it dies, so no stale lock can stay behind,
 * whatever pid or host name a crashed server left written. Throws StartupError while another
 * server holds it. Two servers using one folder would each keep their own cache and limits
 * over one database, and two first starts would migrate and seed it at the same time.
 */
export function acquireDataLock(dataDir: string, busyRetryMs = BUSY_RETRY_MS): DataLock {
  const file = path.join(dataDir, LOCK_FILE);
  const holderFile = path.join(dataDir, HOLDER_FILE);
  const open = () => {
    const db = new Database(file, { timeout: 0 });
    try {
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE');
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  };
  const take = () => {
    try {
      return open();
    } catch (error) {
      // The text lock file of an earlier version: emptied in place (never replaced, so that
      // every server opens the same file), then locked.
      if ((error as { code?: string }).code !== 'SQLITE_NOTADB') throw error;
      truncateSync(file);
      return open();
    }
  };
  let lock: Database.Database;
  try {
    lock = untilNotBusy(take, busyRetryMs);
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    const holder = readHolder(holderFile);
    const who = holder ? ` (pid ${holder.pid} on ${holder.host})` : '';
    throw new StartupError(
      `the data folder ${dataDir} is in use by another server${who}; ` +
        'stop it or set DATA_DIR to another folder',
    );
  }
  const me: Holder = { pid: process.pid, host: hostname() };
  const draft = `${holderFile}.${process.pid}`;
  writeFileSync(draft, `${JSON.stringify(me)}\n`, { mode: 0o644 });
  renameSync(draft, holderFile);
  let released = false;
  return {
    file,
    release() {
      if (released) return;
      released = true;
      const holder = readHolder(holderFile);
      if (holder?.pid === me.pid && holder.host === me.host) {
        try {
          unlinkSync(holderFile);
        } catch {
          // gone already
        }
      }
      lock.close();
    },
  };
}
