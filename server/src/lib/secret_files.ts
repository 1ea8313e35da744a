import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { StartupError } from './startup_checks.js';

/**
 * Refuses a secret (a private key, the device token key) that others than its owner can read:
 * it may have been copied, and keeping on with it would hide that. The owner decides.
 */
export function assertPrivateFile(file: string): void {
  let mode: number;
  try {
    mode = statSync(file).mode;
  } catch {
    return; // not there yet: made with 0600
  }
  if ((mode & 0o077) !== 0) {
    throw new StartupError(
      `${file} is readable by other users (mode ${(mode & 0o777).toString(8)}); ` +
        `restore it with: chmod 600 ${file}`,
    );
  }
}

/**
 * The random secret kept in `file` (readable by its owner only), made on first use. Written
 * with O_EXCL, so two first starts cannot each keep a different one.
 */
export function loadOrCreateSecret(file: string, bytes = 32): Buffer {
  assertPrivateFile(file);
  try {
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(bytes).toString('base64url'));
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (secret.length < 16) {
    throw new StartupError(`${file} does not hold a usable secret; delete it to make a new one`);
  }
  return secret;
}
