import { statSync } from 'node:fs';
import { StartupError } from './startup_checks.js';

/**
 * Refuses a secret (a private key) that others than its owner can read:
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
