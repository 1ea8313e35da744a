import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { npmCommand, root, run, timedStep } from './proc.mjs';

const lockFile = path.join(root, 'package-lock.json');
// npm writes this copy of the lock into node_modules at the end of every install.
const installedLock = path.join(root, 'node_modules', '.package-lock.json');

function readPackages(file) {
  return JSON.parse(readFileSync(file, 'utf8')).packages ?? {};
}

/**
 * Why node_modules needs an install from the lock, or undefined when it is current.
 * An older install record is still current when it holds every locked package at its version:
 * a checkout touches package-lock.json without changing what it locks.
 */
export function installReason() {
  let installed;
  try {
    installed = statSync(installedLock);
  } catch {
    return 'node_modules is missing';
  }
  if (installed.mtimeMs >= statSync(lockFile).mtimeMs) return undefined;
  try {
    const have = readPackages(installedLock);
    for (const [key, entry] of Object.entries(readPackages(lockFile))) {
      if (key === '' || !key.includes('node_modules/') || entry.optional) continue;
      // A workspace package is a link with no version: it must be there, linked alike.
      const found = have[key];
      const same = entry.link
        ? found?.resolved === entry.resolved
        : found?.version === entry.version;
      if (!same) return `${key} is not installed as locked`;
    }
  } catch (error) {
    return `the install record cannot be read (${error.message})`;
  }
  return undefined;
}

/** Installs the locked dependencies when node_modules is missing or out of date. Returns success. */
export async function ensureDependencies() {
  const reason = installReason();
  if (!reason) return true;
  const { code } = await timedStep(
    'installing the dependencies',
    () =>
      run(npmCommand, ['ci', '--no-audit', '--no-fund'], {
        // better-sqlite3 is compiled here (node-gyp, Node's own headers) instead of fetching a
        // prebuilt binary from outside the npm registry. Read by prebuild-install, unknown to npm.
        env: { ...process.env, 'prebuild-install_buildFromSource': 'true' },
      }),
    {
      detail: `${reason}: npm ci`,
      usually: '2 to 3 minutes, most of it compiling the SQLite driver',
    },
  );
  if (code !== 0) {
    console.error(`npm ci failed (exit ${code})`);
    return false;
  }
  return true;
}
